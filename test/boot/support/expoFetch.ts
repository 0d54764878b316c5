/**
 * The global `fetch` of an Expo 56 app is expo/fetch, whose native side is ExpoFetchModule's
 * NativeRequest and NativeResponse classes over OkHttp (expo/android/.../fetch/NativeRequest.kt,
 * NativeResponse.kt). Here the device's network answers instead of OkHttp, after a short while
 * on the phone's clock, with the states and events NativeResponse goes through.
 */
import type { HttpAnswer, HttpRequest } from './device';
import type { ExpoModuleAnswers } from './expoModules';
import type { NativeSide } from './nativeSide';

/** How long the network takes to answer, on the phone's clock. */
export const NETWORK_LATENCY_MS = 80;

interface ResponseState {
  answer?: HttpAnswer;
  url: string;
  body: Uint8Array;
  streaming: boolean;
}

const decoder = new TextDecoder();

function bodyBytes(init: unknown): string | undefined {
  if (init === null || init === undefined) return undefined;
  if (ArrayBuffer.isView(init)) {
    return decoder.decode(new Uint8Array(init.buffer, init.byteOffset, init.byteLength));
  }
  return undefined;
}

function headerPairs(value: unknown): [string, string][] {
  if (!Array.isArray(value)) return [];
  return value.map((pair: unknown) =>
    Array.isArray(pair) ? [String(pair[0]), String(pair[1])] : ['', ''],
  );
}

export function fetchAnswers({ device, loop, realm }: NativeSide): ExpoModuleAnswers {
  const responses = new WeakMap<object, ResponseState>();
  const requests = new WeakMap<object, object>();
  const stateOf = (self: object): ResponseState => {
    let state = responses.get(self);
    if (state === undefined) {
      state = { url: '', body: new Uint8Array(), streaming: false };
      responses.set(self, state);
    }
    return state;
  };

  return {
    classes: {
      NativeResponse: {
        construct: (self) => void stateOf(self),
        members: {
          bodyUsed: ({ self }) => stateOf(self).streaming,
          _rawHeaders: ({ self }) => Object.entries(stateOf(self).answer?.headers ?? {}),
          status: ({ self }) => stateOf(self).answer?.status ?? -1,
          statusText: ({ self }) => (stateOf(self).answer === undefined ? '' : 'OK'),
          url: ({ self }) => stateOf(self).url,
          redirected: () => false,
          // The whole body has arrived when `start` resolves, so it comes back at once.
          startStreaming: ({ self }) => stateOf(self).body,
          cancelStreaming: () => null,
          arrayBuffer: ({ self }) => stateOf(self).body.slice().buffer,
          text: ({ self }) => decoder.decode(stateOf(self).body),
        },
      },
      NativeRequest: {
        construct: (self, [response]) => {
          if (typeof response === 'object' && response !== null) requests.set(self, response);
        },
        members: {
          start: ({ self, args: [url, init, requestBody], emit }) => {
            const response = requests.get(self);
            if (response === undefined) throw new Error('NativeRequest without its response');
            const options = (init ?? {}) as { method?: string; headers?: unknown };
            const request: HttpRequest = {
              url: String(url),
              method: options.method ?? 'GET',
              headers: headerPairs(options.headers),
              body: bodyBytes(requestBody),
            };
            device.httpRequests.push(request);
            return new Promise((resolve, reject) => {
              loop.setTimeout(() => {
                const answer = device.answer(request);
                if (answer === 'offline') {
                  // OkHttp's UnknownHostException without a network, as NativeResponse.onFailure
                  // passes it on.
                  emit(response, 'readyForJSFinalization');
                  reject(
                    realm.error(
                      `Unable to resolve host "${new URL(request.url).host}": No address associated with hostname`,
                      'ERR_UNEXPECTED',
                    ),
                  );
                  return;
                }
                const state = stateOf(response);
                state.answer = answer;
                state.url = request.url;
                state.body = new TextEncoder().encode(answer.body ?? '');
                resolve(null);
              }, NETWORK_LATENCY_MS);
            });
          },
          cancel: () => null,
        },
      },
    },
  };
}
