/*
 * Sets out what `sanitizeMarkup` keeps and drops, by comparing whole output strings, and then
 * checks that the `RichText` component puts the cleaned result on the page. The function is tested
 * in its default mode for documents and in the narrower 'inline' mode for names.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from './RichText.vue';
import { sanitizeMarkup } from './rich-text';

describe('service markup', () => {
  it('keeps formatting, pictures and plain links of a document', () => {
    const html =
      '<p style="color:red">正文<b>加粗</b></p><img src="/uploads/a.png" alt="图"><a href="https://x.test/">链接</a>';
    // Input and output must match to the character, so the sample has to be written just as the
    // sanitiser gives it back, quotes and attribute order included.
    expect(sanitizeMarkup(html)).toBe(html);
  });

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a frame', '<iframe src="https://evil.test"></iframe>ok', 'ok'],
    ['a form', '<form action="/x"><input name="p"></form>ok', 'ok'],
    ['a link target', '<a href="/a" target="_top">x</a>', '<a href="/a">x</a>'],
  ])('drops %s', (_name, html, expected) => {
    // The exact match also fixes what survives around a removal: a link loses its script address
    // but keeps its element and text.
    expect(sanitizeMarkup(html)).toBe(expected);
  });

  it('lets only inline formatting through for a name', () => {
    // The paragraph tag goes but its text 华夏 stays, while the picture leaves nothing behind.
    expect(sanitizeMarkup('<font color="red">中建</font><p>华夏</p><img src="/a.png">', 'inline')).toBe(
      '<font color="red">中建</font>华夏',
    );
    expect(sanitizeMarkup(null)).toBe('');
  });

  it.each([
    [
      'the service hit',
      '<span style="color:#1968FB">中建</span>三局',
      '<span class="name-hit">中建</span>三局',
    ],
    ['spaced, lower case', '<span style="color: #1968fb;">中建</span>', '<span class="name-hit">中建</span>'],
    [
      'with a handler',
      '<span style="color:#1968FB" onclick="x()">中建</span>',
      '<span class="name-hit">中建</span>',
    ],
    ['another colour', '<span style="color:red">中建</span>', '<span style="color:red">中建</span>'],
    [
      'more than a colour',
      '<span style="color:#1968FB;font-size:40px">中</span>',
      '<span style="color:#1968FB;font-size:40px">中</span>',
    ],
  ])('draws a name hit in the theme accent: %s', (_name, html, expected) => {
    // The span becomes the class only when the hit colour is its whole style; with a font size
    // added, it comes back unchanged.
    expect(sanitizeMarkup(html, 'inline')).toBe(expected);
  });

  it('renders the sanitised markup', () => {
    const wrapper = mount(RichText, { props: { html: '<b>ok</b><script>x()</script>', tag: 'span' } });
    // `tagName` is upper case for HTML elements, whatever case the `tag` prop used.
    expect(wrapper.element.tagName).toBe('SPAN');
    expect(wrapper.element.innerHTML).toBe('<b>ok</b>');
  });
});
