import { setUpStackApi } from './testing/stackHarness';

const mockSettings: Record<string, string> = {};
jest.mock('@/app/config', () => ({ settings: mockSettings }));
jest.mock('axios', () => require('./testing/stackHarness').nodeAxios());
const mockLoadAxios = jest.fn();
jest.mock('./httpLibrary', () => ({ loadAxios: () => mockLoadAxios() }));

const h = setUpStackApi(mockSettings);
const JANE = { id: 'jane.roe', password: 'velk-staff-0' };

beforeEach(() => {
  mockLoadAxios.mockReset();
  mockLoadAxios.mockImplementation(() => Promise.resolve(require('axios')));
});

describe('the HTTP library, loaded when first needed', () => {
  it('is not loaded by a start-up check that finds nobody signed in', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(h.api.getAccessToken()).rejects.toThrow('Unauthorized! Please login.');
    expect(warn).toHaveBeenCalledWith('No username and/or password.');
    warn.mockRestore();
    expect(h.onLogout).toHaveBeenCalledTimes(1);
    expect(mockLoadAxios).not.toHaveBeenCalled();
  });

  it('fails the request whose load failed, loads anew for the next, and then keeps it', async () => {
    mockLoadAxios.mockRejectedValueOnce(new Error('chunk unavailable'));
    await expect(h.api.login(JANE.id, JANE.password)).rejects.toThrow('chunk unavailable');
    expect(h.requests()).toEqual([]);

    await h.api.login(JANE.id, JANE.password);
    await h.api.getUser();
    expect(h.requests()).toEqual(['POST /prod/authenticator/login 200', 'GET /prod/velk/info 200']);
    expect(mockLoadAxios).toHaveBeenCalledTimes(2);
  });
});
