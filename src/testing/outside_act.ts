/**
 * Runs `run` the way a reply or a timer does, outside React's test batching: an urgent render it causes is done
 * by the time the microtasks after it have run.
 */
export async function outsideAct(run: () => void): Promise<void> {
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const before = env.IS_REACT_ACT_ENVIRONMENT;
  env.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    run();
    for (let i = 0; i < 3; i++) await Promise.resolve();
  } finally {
    env.IS_REACT_ACT_ENVIRONMENT = before;
  }
}
