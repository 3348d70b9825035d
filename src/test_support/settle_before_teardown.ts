import { configure } from '@testing-library/dom';
import { afterAll } from 'vitest';

// React's scheduler and Ionic's elements queue work on timers; left pending when a file ends,
// it would run after its jsdom environment is gone and fail the run with "window is not
// defined". One turn of the timer queue lets it run while the environment is still there.
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 50));
});

// The screens' tests wait for what the user would see; on a busy machine that can take longer
// than the library's one second.
configure({ asyncUtilTimeout: 10_000 });
