// A view test against the demo server waits for the downloads its view
// started by their own end, not by a look with a deadline: how long the
// server and a busy machine take is not the test's to hold.

import type { QueryClient } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';

/**
 * Waits inside act() until no query of the client is fetching (a paused one
 * waits for a network and is left alone), then one more turn, in which the
 * views hear of the answers and redraw.
 */
export async function queriesSettled(client: QueryClient): Promise<void> {
  await act(async () => {
    for (;;) {
      const running = client
        .getQueryCache()
        .findAll({ fetchStatus: 'fetching' })
        .map((query) => query.promise?.catch(() => undefined));
      if (running.length === 0) break;
      await Promise.all(running);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
