/*
 * Checks, with main mocked, that the web start leaves main to a microtask, so the caller finishes
 * first and main runs once.
 */
import { main } from './root/main';
import { start } from './start.web';

jest.mock('./root/main', () => ({ main: jest.fn() }));

describe('start (web)', () => {
  beforeEach(() => jest.mocked(main).mockClear());

  it('runs the entry point only after the calling code has returned, once', async () => {
    const order: string[] = [];
    jest.mocked(main).mockImplementation(() => void order.push('main'));
    start();
    order.push('caller returned');
    expect(order).toEqual(['caller returned']);
    // Each await lets microtasks already queued run, main's among them.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['caller returned', 'main']);
    expect(main).toHaveBeenCalledTimes(1);
  });
});
