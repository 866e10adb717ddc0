import { LOCAL_BACKEND, USE_LOCAL_BACKEND } from './Settings';

describe('Settings', () => {
  it('connects to the local backend when no Firebase project is configured', () => {
    expect(USE_LOCAL_BACKEND).toBe(true);
    expect(LOCAL_BACKEND.url).toBe(`http://${LOCAL_BACKEND.host}:${LOCAL_BACKEND.port}`);
  });
});
