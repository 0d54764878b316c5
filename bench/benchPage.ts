/**
 * The page the bench drives. Its first script replaces `fetch` with a stub that answers at once
 * without touching the network, so whatever wraps it later (the token script, Sentry) is timed
 * on its own cost alone; `stubFetch` stays reachable as the plain side. Everything is timed in
 * the page with performance.now(): the page is served cross-origin isolated, which gives a
 * 5 µs clock instead of 100 µs.
 *
 * Workloads (return milliseconds of script time, unless said otherwise):
 * - `injectScript(text)`: evaluates one page script as the app injects it.
 * - `mutationWorkload(batches, withoutForms)`: inserts one batch per task (a card of 8 elements;
 *   unless `withoutForms`, every fifth batch a POST login form, every fifth another POST form)
 *   and times each batch together with the observers it wakes, but not the wait for the next
 *   task.
 * - `injectScripts(texts)`: runs the scripts as the app does at page finish, each in its own
 *   task, then waits two frames; console.timeStamp marks "bench:inject" and "bench:settled"
 *   delimit it in a trace, so that style, layout and paint are counted too. `settle()` waits for
 *   the same frames, before a measurement begins.
 * - `postWorkload(kind, data, blocks, perBlock, aa, encodes)`: POSTs of one body kind (JSON or
 *   form text, declared or not; each request its own text), awaiting the answer, in blocks
 *   alternating ABBA between `stubFetch` and `window.fetch` (whatever wraps it now); with `aa`
 *   both sides use `stubFetch`. With `encodes` the stub turns a text body into UTF-8 as a real
 *   send does, which shows what a changed text costs the browser after the wrapper. Gives, per
 *   block, the time per request of building the texts and, apart, of sending them.
 * - `parseTime(data, count)`: JSON.parse of the body alone, per call.
 * - `searchTime(data, texts, count)`: searching the body for each of the texts, per call.
 */
export interface BenchPageOptions {
  /** Elements the page holds before any page script runs, its forms' included. */
  elements: number;
  /** POST forms among those elements, spread through the page as a product list has them. */
  forms?: number;
  /** Loads Sentry with its default integrations, reporting to this local DSN. */
  sentryDsn?: string;
}

/**
 * The page's content as its server sends it, parsed rather than built by its script (which would
 * read the forms' properties, a cost of its own): blocks of 10 elements of text and, spread
 * evenly among them, a product's block of 10 elements with its add-to-cart form (the form, a
 * hidden input, a label with an input, a button) where forms are asked for.
 */
function contentMarkup(elements: number, forms: number): string {
  const blocks = Math.floor(elements / 10);
  const formBlocks = Math.min(forms, blocks);
  const parts: string[] = [];
  let placed = 0;
  for (let index = 0; index < blocks; index++) {
    // Block `index` holds a form when the count due by then has grown.
    if (Math.floor(((index + 1) * formBlocks) / blocks) > placed) {
      parts.push(
        `<section><h3>Product ${placed}</h3><p><span>In stock</span> <b>9.99</b></p>` +
          `<form action="/cart" method="post"><input type="hidden" name="product" value="${placed}">` +
          `<label>Quantity <input name="quantity" value="1"></label>` +
          `<button type="submit">Add to cart</button></form></section>`,
      );
      placed++;
    } else {
      const paragraph = `<p><span>Text ${index}</span><a href="#">link</a></p>`;
      parts.push(`<section>${paragraph}${paragraph}${paragraph}</section>`);
    }
  }
  return parts.join('\n');
}

export function benchPage({ elements, forms = 0, sentryDsn }: BenchPageOptions): string {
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
<main id="content">${contentMarkup(elements, forms)}</main>
<section id="feed"></section>
<script>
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

  function nextFrame() {
    return new Promise(function (resolve) {
      requestAnimationFrame(function () {
        resolve();
      });
    });
  }

  // Two frames: the first one's style, layout and paint have run once the second begins.
  window.settle = async function () {
    await nextFrame();
    await nextFrame();
    await nextTask();
  };

  // The scripts as the app runs them at page finish, each in a task of its own, then the frames
  // that draw what they changed; the marks delimit this in a trace.
  window.injectScripts = async function (texts) {
    console.timeStamp('bench:inject');
    for (var i = 0; i < texts.length; i++) {
      (0, eval)(texts[i]);
      await nextTask();
    }
    await settle();
    console.timeStamp('bench:settled');
  };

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

  window.mutationWorkload = async function (batches, withoutForms) {
    var feed = document.getElementById('feed');
    var total = 0;
    for (var batch = 0; batch < batches; batch++) {
      var started = performance.now();
      feed.appendChild(card(batch));
      if (!withoutForms && batch % 5 === 0) feed.appendChild(form('/login', batch));
      if (!withoutForms && batch % 5 === 2) feed.appendChild(form('/post', batch));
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

  // The same records as a form, the way a page's code sends one (jQuery's $.param, a form
  // serialiser): each name and value through encodeURIComponent, pairs joined by "&".
  function formText(data) {
    var parts = ['sequence=' + data.sequence];
    for (var i = 0; i < data.items.length; i++) {
      var item = data.items[i];
      parts.push(
        'id' + i + '=' + item.id,
        'name' + i + '=' + encodeURIComponent(item.name),
        'price' + i + '=' + item.price,
        'tags' + i + '=' + encodeURIComponent(item.tags.join(','))
      );
    }
    return parts.join('&');
  }

  var BODY_KINDS = {
    'declared JSON': { build: JSON.stringify, type: 'application/json' },
    'undeclared JSON': { build: JSON.stringify, type: null },
    'declared form': { build: formText, type: 'application/x-www-form-urlencoded' },
    'undeclared form': { build: formText, type: null },
  };

  window.bodyLength = function (kind, data) {
    return BODY_KINDS[kind].build(data).length;
  };

  window.postWorkload = async function (kind, data, blocks, perBlock, aa, encodes) {
    var wrapped = window.fetch;
    var times = { plain: { build: [], send: [] }, wrapped: { build: [], send: [] } };
    var build = BODY_KINDS[kind].build;
    var type = BODY_KINDS[kind].type;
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
        var body = build(data);
        // A built text is flattened by whatever reads it first; a real send reads it with or
        // without a wrapper, so neither side is charged for it.
        body.charCodeAt(0);
        bodies.push(body);
      }
      var started = performance.now();
      var side = useWrapped ? times.wrapped : times.plain;
      side.build.push((started - built) / perBlock);
      for (i = 0; i < perBlock; i++) {
        var options = { method: 'POST', body: bodies[i] };
        if (type !== null) options.headers = { 'Content-Type': type };
        var response = await send('/api/items', options);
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
