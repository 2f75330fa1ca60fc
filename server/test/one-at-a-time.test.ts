/*
 * Checks that statements queue per connection and not per wrapper: two wrappers made from one fake
 * client are given three statements at once, and the fake throws if one arrives while another
 * runs. The test ends each statement by hand, so a statement stays open until the loop reaches it.
 */
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { oneAtATime } from '../src/db/one-at-a-time.js';

/** A connection that records its statements and fails when a second is sent before the first ended. */
function recordingClient() {
  const sent: string[] = [];
  let running = 0;
  const finish: Array<() => void> = [];
  const client = {
    query(text: string) {
      if (running > 0) throw new Error(`"${text}" sent while another statement ran`);
      running++;
      sent.push(text);
      return new Promise((resolve, reject) =>
        finish.push(() => {
          running--;
          if (text === 'fails') reject(new Error('syntax error'));
          else resolve({ rows: [{ text }] });
        }),
      );
    },
  };
  const endNext = async () => {
    // The next statement may be sent only some promise steps after the previous one ended. Waiting
    // whole turns of the event loop lets it arrive; shifting at once could find the array empty.
    while (finish.length === 0) await new Promise((resolve) => setImmediate(resolve));
    finish.shift()!();
  };
  return { client: client as unknown as pg.Client, sent, endNext };
}

describe('statements on a shared connection', () => {
  it('are sent one after another, in the order asked, past a failed one', async () => {
    const { client, sent, endNext } = recordingClient();
    const query = oneAtATime(client);
    const answers = [query('renew'), query('fails'), oneAtATime(client)('acknowledge')].map((answer) =>
      answer.then(
        (result) => result.rows[0]?.['text'],
        (error: Error) => error.message,
      ),
    );
    for (let i = 0; i < 3; i++) await endNext();
    expect(await Promise.all(answers)).toEqual(['renew', 'syntax error', 'acknowledge']);
    expect(sent).toEqual(['renew', 'fails', 'acknowledge']);
  });
});
