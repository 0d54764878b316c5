/**
 * The page the bench drives. Its first script replaces `fetch` with a stub that answers at once
 * without touching the network, so whatever wraps it later (the token script, Sentry) is timed
 * on its own cost alone; `stubFetch` stays reachable as the plain side. Everything is timed in
 * the page with performance.now(): the page is served cross-origin isolated, which gives a
 * 5 µs clock instead of 100 µs.
 *
 * Workloads (all return milliseconds of script time):
 * - `injectScript(text)`: evaluates one page script as the app injects it.
 * - `mutationWorkload(batches)`: inserts one batch per task (a card of 8 elements; every fifth
 *   batch a POST login form, every fifth another POST form) and times each batch together with
 *   the observers it wakes, but not the wait for the next task.
 * - `postWorkload(data, blocks, perBlock, aa, encodes)`: POSTs of JSON bodies (each request its
 *   own JSON.stringify text), awaiting the answer, in blocks alternating ABBA between `stubFetch`
 *   and `window.fetch` (whatever wraps it now); with `aa` both sides use `stubFetch`. With
 *   `encodes` the stub turns a text body into UTF-8 as a real send does, which shows what a
 *   changed text costs the browser after the wrapper. Gives, per block, the time per request of
 *   building the texts and, apart, of sending them.
 * - `parseTime(data, count)`: JSON.parse of the body alone, per call.
 * - `searchTime(data, texts, count)`: searching the body for each of the texts, per call.
 */
export interface BenchPageOptions {
  /** Elements the page holds before any page script runs. */
  elements: number;
  /** Loads Sentry with its default integrations, reporting to this local DSN. */
  sentryDsn?: string;
}

export function benchPage({ elements, sentryDsn }: BenchPageOptions): string {
  const sentry =
    sentryDsn === undefined
      ? ''
      : `<script src="/vendor/sentry.js"></script>
<script>Sentry.init({ dsn: ${JSON.stringify(sentryDsn)} });</script>`;
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8"><title>bench</title>
<script>
  var stubResponse = new Response(null, { status: 204 });
  var stubSent = { count: 0, lastBody: null, encodes: false };
  var encoder = new TextEncoder();
  function stubFetch(input, init) {
    stubSent.count++;
    var body = init ? init.body : null;
    stubSent.lastBody = body;
    // What a real send does with a text body first: the UTF-8 bytes that go out.
    if (stubSent.encodes && typeof body === 'string') encoder.encode(body);
    return Promise.resolve(stubResponse);
  }
  window.fetch = stubFetch;
</script>
${sentry}
<style>
  body { font-family: sans-serif; margin: 0 16px; }
  .card { padding: 4px 0; border-bottom: 1px solid #eee; }
  form { display: flex; gap: 8px; margin: 8px 0; }
</style>
</head>
<body>
<main id="content"></main>
<section id="feed"></section>
<script>
  (function () {
    // A large page of ordinary content: sections of 10 elements each.
    var content = document.getElementById('content');
    var fragment = document.createDocumentFragment();
    for (var i = 0; i < ${elements}; i += 10) {
      var section = document.createElement('section');
      for (var j = 0; j < 3; j++) {
        var paragraph = document.createElement('p');
        paragraph.appendChild(document.createElement('span')).textContent = 'Text ' + i;
        paragraph.appendChild(document.createElement('a')).textContent = 'link';
        section.appendChild(paragraph);
      }
      fragment.appendChild(section);
    }
    content.appendChild(fragment);
  })();

  var channel = new MessageChannel();
  var waiting = null;
  channel.port1.onmessage = function () {
    var resolve = waiting;
    waiting = null;
    resolve();
  };
  // A new task without the 4 ms clamp nested timers get.
  function nextTask() {
    return new Promise(function (resolve) {
      waiting = resolve;
      channel.port2.postMessage(null);
    });
  }

  window.injectScript = function (text) {
    var started = performance.now();
    (0, eval)(text);
    return performance.now() - started;
  };

  function card(index) {
    var element = document.createElement('article');
    element.className = 'card';
    element.appendChild(document.createElement('h3')).textContent = 'Item ' + index;
    var body = element.appendChild(document.createElement('p'));
    body.appendChild(document.createElement('span')).textContent = 'About item ' + index;
    var list = element.appendChild(document.createElement('ul'));
    for (var i = 0; i < 3; i++) list.appendChild(document.createElement('li')).textContent = i;
    return element;
  }

  function form(action, index) {
    var element = document.createElement('form');
    element.action = action;
    element.method = 'post';
    var input = element.appendChild(document.createElement('input'));
    input.name = action === '/login' ? 'username' : 'q' + index;
    var submit = element.appendChild(document.createElement('button'));
    submit.type = 'submit';
    submit.textContent = 'Go';
    return element;
  }

  window.mutationWorkload = async function (batches) {
    var feed = document.getElementById('feed');
    var total = 0;
    for (var batch = 0; batch < batches; batch++) {
      var started = performance.now();
      feed.appendChild(card(batch));
      if (batch % 5 === 0) feed.appendChild(form('/login', batch));
      if (batch % 5 === 2) feed.appendChild(form('/post', batch));
      // Mutation observers run as a microtask queued before this await's continuation.
      await undefined;
      total += performance.now() - started;
      await nextTask();
    }
    return total;
  };

  window.searchTime = function (data, texts, count) {
    var body = JSON.stringify(data);
    body.charCodeAt(0);
    var found = 0;
    var started = performance.now();
    for (var i = 0; i < count; i++) {
      for (var j = 0; j < texts.length; j++) found += body.indexOf(texts[j]);
    }
    var time = (performance.now() - started) / count;
    // Used, so that no search can be left out as dead code.
    window.searchesFound = found;
    return time;
  };

  window.parseTime = function (data, count) {
    var text = JSON.stringify(data);
    var started = performance.now();
    for (var i = 0; i < count; i++) JSON.parse(text);
    return (performance.now() - started) / count;
  };

  window.postWorkload = async function (data, blocks, perBlock, aa, encodes) {
    var wrapped = window.fetch;
    var times = { plain: { build: [], send: [] }, wrapped: { build: [], send: [] } };
    stubSent.encodes = encodes;
    for (var block = 0; block < blocks * 2; block++) {
      var useWrapped = block % 4 === 1 || block % 4 === 2;
      var send = useWrapped && !aa ? wrapped : stubFetch;
      // Each request its own text, built before its sending is timed, so that the send time is
      // not buried in the noise of building a large text.
      var built = performance.now();
      var bodies = [];
      for (var i = 0; i < perBlock; i++) {
        data.sequence = block * perBlock + i;
        var body = JSON.stringify(data);
        // JSON.stringify's text is flattened by whatever reads it first; a real send reads it
        // with or without a wrapper, so neither side is charged for it.
        body.charCodeAt(0);
        bodies.push(body);
      }
      var started = performance.now();
      var side = useWrapped ? times.wrapped : times.plain;
      side.build.push((started - built) / perBlock);
      for (i = 0; i < perBlock; i++) {
        var response = await send('/api/items', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: bodies[i],
        });
        if (response.status !== 204) throw new Error('unexpected answer ' + response.status);
      }
      side.send.push((performance.now() - started) / perBlock);
      await nextTask();
    }
    return times;
  };
</script>
</body>
</html>`;
}
