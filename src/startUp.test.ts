/*
 * Checks that repeated calls of startModel share one published model and a single init, whose
 * argument is the unfiltered first page.
 */
import { startModel } from './startUp';
import { AppModel } from './model';
import { app } from './ui/app';

describe('startModel', () => {
  it('creates, publishes and starts one model with the first page, however often it is asked', () => {
    // The promise never settles, so no store is read and no request leaves.
    const init = jest
      .spyOn(AppModel.prototype, 'init')
      .mockImplementation(() => new Promise<void>(() => undefined));
    try {
      const model = startModel();
      expect(startModel()).toBe(model);
      expect(app).toBe(model);
      expect(init).toHaveBeenCalledTimes(1);
      expect(init).toHaveBeenCalledWith({
        action: 'latest',
        params: { latest_category: '', latest_city: '', latest_branch: '' },
      });
    } finally {
      init.mockRestore();
    }
  });
});
