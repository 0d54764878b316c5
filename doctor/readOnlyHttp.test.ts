/*
 * Checks that ReadOnlyHttpClient passes GETs on, lets one allowed POST through a single time, and
 * rejects and reports the others. A fake inner client records what would have gone out, so nothing
 * touches the network.
 */
import type { HttpClient, HttpRequest } from '../src/platform/http';
import { ReadOnlyHttpClient, RefusedWriteError } from './readOnlyHttp';

const CHECK = 'https://shop.example/api/biometric/check';
const body = (username: string): string => JSON.stringify({ username });

function client() {
  const sent: HttpRequest[] = [];
  const refused: HttpRequest[] = [];
  const inner: HttpClient = {
    send: async (request) => {
      sent.push(request);
      return { status: 200, contentType: 'application/json', body: new Uint8Array() };
    },
  };
  return { http: new ReadOnlyHttpClient(inner, (request) => refused.push(request)), sent, refused };
}

const post = (url: string, text: string): HttpRequest => ({
  method: 'POST',
  url,
  headers: { 'Content-Type': 'application/json' },
  body: text,
});

it('sends GETs and the one allowed check once; refuses and tells every other POST', async () => {
  const { http, sent, refused } = client();
  http.allowOnce(CHECK, body('doctor@example.invalid'));

  await http.send({ method: 'GET', url: 'https://config.example/doc', headers: {} });
  // Right address, wrong body: refused, and the allowance stays unspent.
  await expect(http.send(post(CHECK, body('victim@example.com')))).rejects.toBeInstanceOf(
    RefusedWriteError,
  );
  // Addresses are compared as plain text, so one that merely begins with the allowed address does
  // not match.
  await expect(
    http.send(post(`${CHECK}/../login/challenge`, body('doctor@example.invalid'))),
  ).rejects.toBeInstanceOf(RefusedWriteError);
  // Goes out despite the two refusals before it; this match spends the allowance, so the identical
  // repeat below is rejected.
  await http.send(post(CHECK, body('doctor@example.invalid')));
  await expect(http.send(post(CHECK, body('doctor@example.invalid')))).rejects.toBeInstanceOf(
    RefusedWriteError,
  );

  // The GET has no body, hence the trailing space in its line.
  expect(sent.map((r) => `${r.method} ${r.url} ${r.body ?? ''}`)).toEqual([
    'GET https://config.example/doc ',
    `POST ${CHECK} ${body('doctor@example.invalid')}`,
  ]);
  expect(refused.map((r) => r.body)).toEqual([
    body('victim@example.com'),
    body('doctor@example.invalid'),
    body('doctor@example.invalid'),
  ]);
});
