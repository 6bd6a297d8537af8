/*
 * Ties the shipped policy data to its HTML source and pins down the generator that turns one into
 * the other. documentTree is tried on small pages, both those it must convert and those it must
 * refuse, and collapse, which tidies the whitespace of text runs, is tried by itself.
 */
import { privacyPolicyHtml } from './privacyPolicy';
import { privacyPolicyDocument } from './privacyPolicyDocument';
import { collapse, documentTree } from '../../scripts/policy-document';

const page = (body: string) =>
  `<!DOCTYPE html><html><head><title>T</title></head><body>${body}</body></html>`;

describe('privacyPolicyDocument', () => {
  // Editing either the HTML or the generated data alone makes this fail, so the two cannot drift
  // apart.
  it('is what the generator makes of the HTML today (run `npm run build:policy` after an edit)', () => {
    expect(privacyPolicyDocument).toEqual(documentTree(privacyPolicyHtml));
  });
});

describe('documentTree', () => {
  // At a seam the earlier run keeps its trailing space and the later one loses its leading space:
  // 'Read ', ' this ' and ' now' become 'Read ', 'this ' and 'now'.
  it.each([
    [
      'a heading',
      '<h2>Privacy Policy</h2>',
      [{ kind: 'heading', level: 2, text: 'Privacy Policy' }],
    ],
    [
      'a paragraph with its line breaks and indentation collapsed',
      '<p>\n      One line\n      and the next.\n    </p>',
      [{ kind: 'paragraph', runs: [{ text: 'One line and the next.' }] }],
    ],
    [
      'a run-in heading',
      '<p><strong>Log Data</strong></p>',
      [{ kind: 'paragraph', runs: [{ text: 'Log Data', bold: true }] }],
    ],
    [
      'bold inside a sentence, one space at each seam',
      '<p>Read <b> this </b> now</p>',
      [
        {
          kind: 'paragraph',
          runs: [{ text: 'Read ' }, { text: 'this ', bold: true }, { text: 'now' }],
        },
      ],
    ],
    [
      'a list, item by item',
      '<ul>\n<li>one</li>\n<li> two </li></ul>',
      [{ kind: 'list', items: [[{ text: 'one' }], [{ text: 'two' }]] }],
    ],
    [
      'entities decoded and the typographic apostrophe kept',
      '<p>Children&rsquo;s &amp; Children’s</p>',
      [{ kind: 'paragraph', runs: [{ text: 'Children\u2019s & Children\u2019s' }] }],
    ],
    [
      'an empty paragraph dropped',
      '<p> </p><h2>A</h2>',
      [{ kind: 'heading', level: 2, text: 'A' }],
    ],
  ])('takes %s', (_what, body, blocks) => {
    expect(documentTree(page(body))).toEqual(blocks);
  });

  it('reads nothing of the head as content', () => {
    // Written out in full because page() has a fixed head without a style element, which the real
    // policy has.
    const html =
      '<html><head><style>p { color: red }</style><title>Title</title></head><body><p>x</p></body></html>';
    expect(documentTree(html)).toEqual([{ kind: 'paragraph', runs: [{ text: 'x' }] }]);
  });

  // Unsupported markup must throw rather than be skipped, or policy text could vanish unnoticed
  // from the app. Each pattern checks that the message says what was refused.
  it.each([
    ['a link', '<p><a href="https://example.com">here</a></p>', /<a> is not drawn/],
    ['a table', '<table><tr><td>x</td></tr></table>', /<table> is not drawn/],
    ['loose text', 'hello', /text outside a block: "hello"/],
    ['an item outside a list', '<li>x</li>', /<li> outside a list/],
    ['a list in a list', '<ul><li>x<ul><li>y</li></ul></li></ul>', /a list inside another block/],
    ['bold in a heading', '<h2><strong>x</strong></h2>', /bold text inside <h2>/],
    ['no content at all', '', /no content/],
  ])('refuses %s by name', (_what, body, message) => {
    expect(() => documentTree(page(body))).toThrow(message);
  });
});

// Neighbouring runs of the same style merge, so 'a' and 'b' give 'ab', while a change to bold
// keeps them apart. Runs holding only whitespace leave an empty list.
describe('collapse', () => {
  it.each([
    [[{ text: '  a  ' }], [{ text: 'a' }]],
    [
      [{ text: 'a ' }, { text: ' b', bold: true as const }],
      [{ text: 'a ' }, { text: 'b', bold: true }],
    ],
    [[{ text: 'a' }, { text: 'b' }], [{ text: 'ab' }]],
    [[{ text: ' \n ' }], []],
  ])('lays out %j as %j', (runs, out) => {
    expect(collapse(runs)).toEqual(out);
  });
});
