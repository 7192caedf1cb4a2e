// Signing in through the browser, against the local stack.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { expectScreenA11y } from './axe';
import { demoUser, journeys } from './harness';
import { longPress } from './mainArea';

const journey = journeys('sign-in');
const jane = demoUser(0);

async function signIn(page: Page, userId: string, password: string) {
  await page.getByLabel('User ID').fill(userId);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** The popup's title and message, after it has opened. */
async function popupText(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  return dialog.innerText();
}

async function closePopup(page: Page) {
  await page.getByRole('dialog').getByRole('button', { name: 'Okay' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** The first painted background under a point, and the colour of the title. */
function colours(page: Page) {
  return page.evaluate(() => {
    let node = document.elementFromPoint(200, 700) as HTMLElement | null;
    let background = '';
    while (node && (!background || background === 'rgba(0, 0, 0, 0)')) {
      background = getComputedStyle(node).backgroundColor;
      node = node.parentElement;
    }
    const title = [...document.querySelectorAll('[role="heading"]')].find((t) => t.textContent === 'Log in');
    return { background, title: title ? getComputedStyle(title).color : 'missing' };
  });
}

/** `check`: run axe on the dialog once it shows. */
async function enterCode(page: Page, code?: string, check = false) {
  await longPress(page, page.getByTestId('environment-code-button'));
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Enter code').waitFor();
  if (check) await expectScreenA11y(page, 'the code dialog');
  if (code !== undefined) await dialog.getByLabel('Enter code').fill(code);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await dialog.waitFor({ state: 'detached' });
}

test.describe('sign-in', () => {
  journey('a first launch shows "Log in" in the light theme', async ({ openUser }) => {
    const user = await openUser();
    await user.page.getByRole('button', { name: 'Continue' }).waitFor();
    assert.deepEqual(await colours(user.page), { background: 'rgb(255, 255, 255)', title: 'rgb(9, 10, 13)' });
    await user.screenshot('login-light');
    await expectScreenA11y(user.page, 'login');
  });

  journey('the stored dark theme draws the login screen and its dialogs dark', async ({ openUser }) => {
    const user = await openUser({ colorTheme: 'dark' });
    const { page } = user;
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    assert.deepEqual(await colours(page), {
      background: 'rgb(14, 14, 14)',
      title: 'rgb(255, 255, 255)',
    });
    await user.screenshot('login-dark');
    await expectScreenA11y(page, 'login');

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('dialog').waitFor();
    await expectScreenA11y(page, 'the missing fields popup');
    await closePopup(page);

    await longPress(page, page.getByTestId('environment-code-button'));
    await page.getByRole('dialog', { name: 'Enter code' }).waitFor();
    await expectScreenA11y(page, 'the code dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  journey('empty fields ask for both and send nothing', async ({ openUser, backendRequests }) => {
    const { page } = await openUser();
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    const before = backendRequests().length;
    for (const [userId, password] of [
      ['', ''],
      [jane.id, ''],
      ['', jane.password],
    ]) {
      await signIn(page, userId, password);
      assert.match(
        await popupText(page),
        /Missing VELK user ID and\/or password\.\s+Please fill out all fields\./,
      );
      if (!userId && !password) await expectScreenA11y(page, 'the missing fields popup');
      await closePopup(page);
    }
    assert.equal(backendRequests().length, before);
  });

  journey('a wrong password is refused', async ({ openUser, backendRequests }) => {
    const user = await openUser();
    // The API module logs every failed request; this one is the point of the journey.
    user.expectErrors(/Request failed: POST \/authenticator\/login failed with status 401/);
    await signIn(user.page, jane.id, 'not-the-password');
    assert.match(
      await popupText(user.page),
      /Invalid VELK user ID or password\s+VELK user ID and password combination is incorrect\./,
    );
    await expectScreenA11y(user.page, 'the refused sign-in popup');
    await closePopup(user.page);
    assert.deepEqual(backendRequests().at(-1), {
      method: 'POST',
      url: '/api/prod/authenticator/login',
      status: 401,
    });
    // Ready for another try, with the fields as they were.
    assert.equal(await user.page.getByLabel('User ID').inputValue(), jane.id);
    assert.equal(await user.page.getByRole('button', { name: 'Continue' }).isEnabled(), true);
  });

  journey(
    'an unreachable backend shows the error after "Please try again. Error: "',
    async ({ openUser, dev }) => {
      const user = await openUser();
      user.expectErrors(/Request failed:/, /Login failed:/, /Non-fatal error:/);
      // The browser sends a request again a few times when its connection drops; drop them all.
      await dev('POST', '/__dev/faults', {
        method: 'POST',
        path: '/api/prod/authenticator/login',
        drop: true,
        count: 100,
      });
      await signIn(user.page, jane.id, jane.password);
      assert.match(
        await popupText(user.page),
        /Unable to login\s+Please try again\. Error: AxiosError: Network Error/,
      );
      await closePopup(user.page);
      await dev('DELETE', '/__dev/faults');
      assert.equal(await user.page.getByRole('button', { name: 'Continue' }).isEnabled(), true);
    },
  );

  journey(
    'a correct sign-in leaves the login screen for the signed-in area',
    async ({ openUser, backendRequests }) => {
      const { page } = await openUser();
      await signIn(page, jane.id, jane.password);
      await page.getByRole('button', { name: 'Continue' }).waitFor({ state: 'detached' });
      const urls = () => backendRequests().map((r) => `${r.method} ${r.url} ${r.status}`);
      assert.ok(urls().includes('POST /api/prod/authenticator/login 200'), urls().join('\n'));
      assert.ok(urls().includes('GET /api/prod/velk/info 200'), urls().join('\n'));
      // The signed-in area asks for the user's settings and draws its tabs.
      await page
        .getByRole('tab', { name: /Chat/ })
        .or(page.getByText('Chat', { exact: true }))
        .first()
        .waitFor();
    },
  );

  journey('no cookie of the page is copied into the sign-in and its requests', async ({ openUser }) => {
    const { page } = await openUser();
    // A cookie under the HTTP library's default XSRF name, as any other script of the origin could set.
    await page.evaluate(() => {
      document.cookie = 'XSRF-TOKEN=planted; path=/';
    });
    const sent: Record<string, string>[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(request.headers());
    });
    await signIn(page, jane.id, jane.password);
    await page.getByRole('button', { name: 'Continue' }).waitFor({ state: 'detached' });
    assert.ok(sent.length >= 2, `${sent.length} backend requests`);
    for (const headers of sent) {
      assert.ok(!Object.values(headers).some((value) => value.includes('planted')), JSON.stringify(headers));
    }
  });

  journey('two users sign in on their own, side by side', async ({ openUser }) => {
    const first = await openUser();
    const second = await openUser();
    await signIn(first.page, jane.id, jane.password);
    await first.page.getByRole('button', { name: 'Continue' }).waitFor({ state: 'detached' });
    // The second browser is untouched by the first one's sign-in.
    await second.page.getByRole('button', { name: 'Continue' }).waitFor();
    assert.equal(
      await second.page.evaluate(() => localStorage.getItem('color-theme')),
      JSON.stringify({ value: 'light' }),
    );
  });

  journey(
    'the hidden code switches the environment, and a second submit switches back',
    async ({ openUser, backendRequests }) => {
      const user = await openUser();
      const { page } = user;
      user.expectErrors(/Request failed: POST \/authenticator\/login failed with status 401/);
      await page.getByRole('button', { name: 'Continue' }).waitFor();

      // A short tap does nothing.
      await page.getByTestId('environment-code-button').click();
      assert.equal(await page.getByRole('dialog').count(), 0);

      await enterCode(page, '0000', true);
      assert.equal(await page.getByText(/Switching to/).count(), 0);
      assert.equal(await page.evaluate(() => localStorage.getItem('environment')), 'prod');

      await enterCode(page, '4242');
      await page.getByTestId('flash-message').getByText('Switching to TEST environment').waitFor();
      await expectScreenA11y(page, 'the login screen under its flash message');
      assert.equal(await page.evaluate(() => localStorage.getItem('environment')), 'test');

      await signIn(page, jane.id, 'not-the-password');
      await closePopup(page);
      assert.deepEqual(backendRequests().at(-1), {
        method: 'POST',
        url: '/api/test/authenticator/login',
        status: 401,
      });

      // The dialog keeps what was typed: submitting again without typing switches back.
      await enterCode(page);
      await page.getByTestId('flash-message').getByText('Switching to PROD environment').waitFor();
      await signIn(page, jane.id, 'not-the-password');
      await closePopup(page);
      assert.deepEqual(backendRequests().at(-1), {
        method: 'POST',
        url: '/api/prod/authenticator/login',
        status: 401,
      });
    },
  );
});
