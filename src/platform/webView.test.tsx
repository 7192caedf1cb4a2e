import { render, screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';
import { PaletteProvider } from '@/theme';
import { webView } from './webView';

const noop = () => undefined;

describe('the page on the phones', () => {
  it.each([
    ['dark', true],
    ['light', false],
  ])('takes the %s app theme, whatever the phone shows', (theme, forceDark) => {
    render(
      <PaletteProvider displayTheme={theme}>
        <webView.WebPage
          url="https://site.example/dashboard"
          shouldLoad={() => true}
          onLoadEnd={noop}
          onLoadError={noop}
          onScrollAtTop={noop}
        />
      </PaletteProvider>,
    );
    expect(screen.UNSAFE_getByType(WebView).props.forceDarkOn).toBe(forceDark);
  });
});
