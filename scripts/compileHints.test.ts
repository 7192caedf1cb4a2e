import { HINT, withCompileHints } from './compileHints';

type Artifact = { filename: string; type: string; metadata: { isAsync?: boolean }; source: string };

const exported = (): { artifacts: Artifact[]; assets: [] } => ({
  artifacts: [
    { filename: 'index-1.js', type: 'js', metadata: { isAsync: false }, source: '__d(function(){},0,[]);' },
    { filename: 'index-1.js.map', type: 'map', metadata: {}, source: JSON.stringify({ mappings: 'AAAA' }) },
    { filename: 'area-2.js', type: 'js', metadata: { isAsync: true }, source: '__d(function(){},9,[]);' },
    { filename: 'area-2.js.map', type: 'map', metadata: {}, source: JSON.stringify({ mappings: 'AAAA' }) },
    {
      filename: '_expo/static/js/web/signedInArea-3.js',
      type: 'js',
      metadata: { isAsync: true },
      source: '__d(function(){},7,[]);',
    },
    {
      filename: '_expo/static/js/web/httpClientChunk-4.js',
      type: 'js',
      metadata: { isAsync: true },
      source: '__d(function(){},8,[]);',
    },
  ],
  assets: [],
});

const graph = (platform: string) => ({ transformOptions: { platform } });
const run = (output: unknown, platform = 'web') =>
  withCompileHints(async () => output)('index.ts', [], graph(platform), {});

describe('compile hints in the web export', () => {
  it.each([
    ['as objects', (o: object) => o, (r: unknown) => r as ReturnType<typeof exported>],
    ['as JSON', (o: object) => JSON.stringify(o), (r: unknown) => JSON.parse(r as string)],
  ])(
    'mark the start-up chunks, the signed-in area and the HTTP library only, maps a line lower (%s)',
    async (_, wrap, unwrap) => {
      const { artifacts } = unwrap(await run(wrap(exported())));
      const [entry, entryMap, area, areaMap, signedInArea, httpClient] = artifacts;
      expect(entry.source).toBe(HINT + '__d(function(){},0,[]);');
      expect(JSON.parse(entryMap.source).mappings).toBe(';AAAA');
      expect(area.source).toBe('__d(function(){},9,[]);');
      expect(JSON.parse(areaMap.source).mappings).toBe('AAAA');
      expect(signedInArea.source).toBe(HINT + '__d(function(){},7,[]);');
      expect(httpClient.source).toBe(HINT + '__d(function(){},8,[]);');
    },
  );

  it.each([
    ['a native bundle', exported(), 'android'],
    ['a development bundle (plain code)', '__d(function(){},0,[]);', 'web'],
  ])('leave %s as it is', async (_, output, platform) => {
    const before = JSON.stringify(output);
    expect(JSON.stringify(await run(output, platform))).toBe(before);
  });
});
