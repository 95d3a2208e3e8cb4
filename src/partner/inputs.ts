import { useState } from 'react';

import { TextController } from '../ui';

/**
 * An editor's text inputs by key, in the order they were created: `ctrl(key)` takes the input
 * from `controllers` or, on first use, creates it with the text `initial(key)` gives.
 */
export function useInputs(initial: (key: string) => string): {
  controllers: Map<string, TextController>;
  ctrl: (key: string) => TextController;
} {
  const [controllers] = useState(() => new Map<string, TextController>());
  const ctrl = (key: string): TextController => {
    let controller = controllers.get(key);
    if (controller === undefined) {
      controller = new TextController(initial(key));
      controllers.set(key, controller);
    }
    return controller;
  };
  return { controllers, ctrl };
}
