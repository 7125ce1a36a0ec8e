/*
 * Pins the HTML sanitiser down by exact output strings, then checks the component that shows its
 * result. Direct calls settle what is dropped, kept and added. The mounted tests then use the same
 * function as their yardstick: a long fragment that arrives in pieces must add up to what one pass
 * over the whole gives. Pieces come after mounting, so those tests look once synchronously and
 * then poll until the last paragraph is there.
 */
import './richtext-dom.ts';
import { describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import MyRichText from '../src/components/MyRichText/MyRichText.vue';
import { sanitizeHtml } from '../src/components/MyRichText/sanitize.ts';
import { currency } from '@velmora/contract/money';

/**
 * An image data address has to survive both the sanitiser and the view unchanged, whereas the
 * data:text/html source in the first table loses its src.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('rich text sanitising', () => {
  test.each([
    ['script', '<p>a</p><script>window.x=1</script>', '<p>a</p>'],
    ['event handler', '<img src="/uploads/a.jpg" onerror="alert(1)">', '<img src="/uploads/a.jpg" loading="lazy" alt="">'],
    ['javascript link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['obfuscated scheme', '<a href="JaVa&#x09;Script:alert(1)">go</a>', '<a>go</a>'],
    ['iframe', '<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
    ['form controls', '<form action="/x"><input name="a"><button>ok</button></form>', 'ok'],
    ['bare controls', '<p><input name="a"><button>ok</button></p>', '<p>ok</p>'],
    ['svg', '<svg><a href="javascript:alert(1)"><circle r="9"></circle></a></svg>', ''],
    ['data: html source', '<video src="data:text/html,<b>x</b>"></video>', '<video controls="" preload="metadata" playsinline=""></video>'],
    ['picture without a usable source', '<img src="javascript:alert(1)"><p>c</p>', '<p>c</p>'],
    ['screen-covering style', '<div style="position:fixed;inset:0;z-index:9999;color:red">d</div>', '<div style="color: red">d</div>'],
    ['style with url', '<span style="background-color:url(x)">e</span>', '<span>e</span>'],
    ['foreign class names', '<div class="vm-screen price">f</div>', '<div class="price">f</div>'],
    ['ids and data attributes', '<p id="app" data-x="1">g</p>', '<p>g</p>'],
  ])('removes %s', (_name, input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  // Input that is already in its final form has to come back character for character, so the
  // picture rows carry loading and alt from the start. The price row is built by currency itself,
  // which makes this fail if its mark-up ever uses something the sanitiser strips.
  test.each([
    ['paragraphs and inline tags', '<p><strong>粗</strong><em>斜</em><br><del>删</del></p>'],
    ['a web picture', '<img src="https://cdn.example.com/a.jpg" alt="图" loading="lazy">'],
    ['a data picture', `<img src="${PNG}" loading="lazy" alt="">`],
    ['a table', '<table><tbody><tr><td colspan="2">x</td></tr></tbody></table>'],
    ['an app link', '<a href="/pages/goods/detail?id=3" rel="noopener noreferrer">商品</a>'],
    ['price mark-up', currency('12.5', 2, null, 1)],
  ])('keeps %s', (_name, html) => {
    expect(sanitizeHtml(html)).toBe(html);
  });

  test('a picture without a text gets the one given for the fragment; its own text stays', () => {
    const html = '<img src="/uploads/a.jpg"><img src="/uploads/b.jpg" alt="尺码表">';
    // Added attributes go after the existing ones: the first picture gains loading and then alt,
    // the second keeps its alt in place and gains only loading.
    expect(sanitizeHtml(html, { imageAlt: '保温杯详情图' })).toBe('<img src="/uploads/a.jpg" loading="lazy" alt="保温杯详情图"><img src="/uploads/b.jpg" alt="尺码表" loading="lazy">');
    // and the next fragment does not inherit it
    expect(sanitizeHtml('<img src="/uploads/a.jpg">')).toBe('<img src="/uploads/a.jpg" loading="lazy" alt="">');
  });

  test('video and audio get their own controls', () => {
    // The source's autoplay is dropped. Both players gain controls and preload, playsinline goes
    // to the video only, and the nested source keeps its address and type.
    const out = sanitizeHtml('<video src="/v.mp4" autoplay></video><audio><source src="https://a.example/s.mp3" type="audio/mpeg"></audio>');
    expect(out).toBe(
      '<video src="/v.mp4" controls="" preload="metadata" playsinline=""></video>' +
        '<audio controls="" preload="metadata"><source src="https://a.example/s.mp3" type="audio/mpeg"></audio>',
    );
  });

  test('the view renders only the sanitised fragment', () => {
    const w = mount(MyRichText, {
      props: { content: `<p onclick="x()">正文</p><img src="${PNG}" onerror="window.__pwned=1"><script>window.__pwned=2</script>` },
    });
    expect(w.find('p').text()).toBe('正文');
    expect(w.find('p').attributes('onclick')).toBeUndefined();
    // Comparing the full attribute set also proves that onerror is gone and nothing unexpected was
    // added.
    expect(w.find('img').attributes()).toEqual({ src: PNG, loading: 'lazy', alt: '' });
    expect(w.find('script').exists()).toBe(false);
    expect(w.html()).not.toMatch(/onerror|__pwned/);
  });
});

describe('a long fragment', () => {
  // The third paragraph from the end carries the hostile mark-up, index 197 of 200, so it lies far
  // behind the part shown at once and tests the later pieces. n has to be at least 3 for that
  // paragraph to exist.
  const long = (name: string, n: number) =>
    Array.from({ length: n }, (_, i) =>
      i === n - 3 ? `<p>${name}${i}<img src="/uploads/${i}.jpg" onerror="window.__pwned=1"></p><script>window.__pwned=2</script>` : `<p>${name}${i}，选用当季食材，现点现做，配送准时。</p>\n`,
    ).join('');
  // Joins the inner mark-up of the pieces in document order, leaving out their wrapper elements,
  // so the result can be compared with a single sanitised string.
  const pieces = (w: ReturnType<typeof mount>) => w.findAll('.my-rich-text__piece').map((p) => p.element.innerHTML).join('');

  test('arrives whole after its pieces, every piece sanitised', async () => {
    const content = long('段落', 200);
    const w = mount(MyRichText, { props: { content, imageAlt: '蛋糕详情图' } });
    // the first piece at once, the rest later
    expect(w.text()).toContain('段落0');
    // Nothing is awaited between mounting and this line, so later pieces have had no chance to
    // arrive.
    expect(w.text()).not.toContain('段落199');
    await vi.waitFor(() => expect(w.text()).toContain('段落199'), { timeout: 20_000 });
    // Equality with one pass over the whole shows that cutting the fragment neither loses, repeats
    // nor alters anything at the seams.
    expect(pieces(w)).toBe(sanitizeHtml(content, { imageAlt: '蛋糕详情图' }));
    expect(w.html()).not.toMatch(/onerror|__pwned|<script/);
    // The only picture sits near the end, so this shows the given text reaching later pieces too.
    expect(w.find('img').attributes('alt')).toBe('蛋糕详情图');
    w.unmount();
  });

  test('given as deferred, comes whole after the frame it was given in', async () => {
    const w = mount(MyRichText, { props: { content: '<p>好吃</p>', deferred: true } });
    // Read synchronously after mounting: even a fragment this short is held back when deferred.
    expect(w.text()).toBe('');
    await vi.waitFor(() => expect(w.html()).toContain('<p>好吃</p>'), { timeout: 20_000 });
    w.unmount();
  });

  test('replaced while its pieces come, only the new fragment is shown', async () => {
    const w = mount(MyRichText, { props: { content: long('旧', 200) } });
    // setProps waits only for Vue's update, so pieces of the old fragment may still be due. The
    // new one is shorter, 150 paragraphs against 200, which would leave room for old ones after
    // it.
    await w.setProps({ content: long('新', 150) });
    await vi.waitFor(() => expect(w.text()).toContain('新149'), { timeout: 20_000 });
    // another frame or two: nothing of the old one comes after
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(w.text()).not.toContain('旧');
    expect(pieces(w)).toBe(sanitizeHtml(long('新', 150)));
    w.unmount();
  });
});
