/*
 * Checks the privacy policy twice: as the screen that ContactInfo renders, and as the HTML text in
 * privacyPolicyHtml. Both halves use the same list of headings and the same provider address, so a
 * change of wording has to reach the screen, the HTML and these constants together. The rendered
 * half searches the test renderer's tree, where host elements have a string as their type and
 * components do not; the HTML half works with patterns on the text.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { privacyPolicyHtml } from './browse/privacyPolicy';
import { ContactInfo } from './contactinfo';

/**
 * The order counts, as both the screen and the HTML are compared with it. The apostrophe is
 * U+2019, so a straight one does not match.
 */
const sectionHeadings = [
  'Information Collection and Use',
  'Log Data',
  'Cookies',
  'Service Providers',
  'Security',
  'Links to Other Sites',
  'Children\u2019s Privacy',
  'Changes to This Privacy Policy',
  'Contact Us',
];

const policyAddress = 'https://policies.google.com/privacy';

/**
 * Joins the strings of all nested elements in order, so text split over several Text elements
 * reads as one.
 */
function textOf(node: ReactTestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

// Innermost host Text elements, in the order a reader meets them.
function renderedTexts(): string[] {
  // A Text that mixes strings with nested elements is passed over, and its nested Texts are found
  // by themselves. One without children passes the test as an empty string, which the last filter
  // drops.
  return screen.root
    .findAll(
      (n) => (n.type as unknown) === 'Text' && n.children.every((c) => typeof c === 'string'),
    )
    .map(textOf)
    .filter((t) => t.trim() !== '');
}

/**
 * Starts with the node itself and goes up to the root, through components as well as host
 * elements.
 */
function ancestry(node: ReactTestInstance): ReactTestInstance[] {
  const chain: ReactTestInstance[] = [];
  for (let n: ReactTestInstance | null = node; n; n = n.parent) chain.push(n);
  return chain;
}

describe('ContactInfo', () => {
  it('shows the title and then the nine section headings in order', () => {
    render(<ContactInfo />);
    const texts = renderedTexts();
    const positions = ['Privacy Policy', ...sectionHeadings].map((h) => texts.indexOf(h));
    // Checked before the order, because a missing title gives -1 in first place and the list would
    // still count as sorted.
    expect(positions).not.toContain(-1);
    // Sorts a copy, since sort works in place and would leave the list compared with itself. The
    // comparator is needed because the default order is textual and puts 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(screen.getByRole('header', { name: 'Privacy Policy' })).toBeOnTheScreen();
  });

  it.each(sectionHeadings)('sets the run-in heading "%s" in bold', (heading) => {
    render(<ContactInfo />);
    // A style may be a nested array; flatten merges it into one object, so fontWeight is found
    // wherever it was set.
    const style = StyleSheet.flatten(screen.getByText(heading).props.style);
    expect(style.fontWeight).toMatch(/bold|[6-9]00/);
  });

  it('keeps the typographic apostrophe in "Children’s Privacy"', () => {
    render(<ContactInfo />);
    expect(screen.getByText('Children\u2019s Privacy')).toBeOnTheScreen();
    expect(screen.queryByText("Children's Privacy")).toBeNull();
  });

  it('shows the provider policy address as plain text that nothing reacts to', () => {
    render(<ContactInfo />);
    // The address stands inside a longer sentence, so it is searched for as a pattern, with its
    // dots and slashes escaped to match literally.
    const address = screen.getByText(new RegExp(policyAddress.replace(/[./]/g, '\\$&')));
    // A press handler on any element around the address would make it react too, so the whole
    // chain is looked at.
    for (const node of ancestry(address)) {
      expect(node.props.onPress).toBeUndefined();
      expect(node.props.accessibilityRole).not.toBe('link');
    }
    const tappable = screen.root.findAll(
      (n) =>
        typeof n.props.onPress === 'function' ||
        ['link', 'button'].includes(n.props.accessibilityRole),
    );
    expect(tappable).toHaveLength(0);
  });

  it('marks the two lists and their items for a screen reader, without the drawn bullets', () => {
    render(<ContactInfo />);
    // Host elements only: a component that passes its role on to a host element would otherwise be
    // counted a second time.
    const hostsWith = (root: ReactTestInstance, role: string) =>
      root.findAll((n) => typeof n.type === 'string' && n.props.role === role);
    const lists = hostsWith(screen.root, 'list');
    expect(lists.map((list) => hostsWith(list, 'listitem').length)).toEqual([1, 4]);
    expect(textOf(lists[0]!)).toMatch(/Google Play Services/);
    // Five bullets are drawn, one for each item of the two lists (1 + 4). The plain query below
    // skips what is hidden from a screen reader and so must find none.
    expect(screen.getAllByText('\u2022', { includeHiddenElements: true })).toHaveLength(5);
    expect(screen.queryAllByText('\u2022')).toHaveLength(0);
  });

  it('does not show the head of the document as text', () => {
    render(<ContactInfo />);
    // The HTML has these words in its title as well as its heading, so a second match would be the
    // head showing through. A string matches the whole text, which keeps "Changes to This Privacy
    // Policy" out of the count.
    expect(screen.getAllByText('Privacy Policy')).toHaveLength(1);
    expect(screen.queryByText(/font-family|padding|width=device-width|charset/)).toBeNull();
  });

  it('renders without touching the network', () => {
    // A call would be rejected instead of reaching the network, and the spy is removed in the
    // finally block even when an expectation fails.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    try {
      render(<ContactInfo />);
      expect(screen.getByText('Contact Us')).toBeOnTheScreen();
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
  });
});

describe('privacyPolicyHtml', () => {
  it('is a complete page of about 6,600 characters kept with its line breaks', () => {
    expect(privacyPolicyHtml.length).toBeGreaterThanOrEqual(6000);
    expect(privacyPolicyHtml.length).toBeLessThanOrEqual(7200);
    expect(privacyPolicyHtml).toMatch(/^<!DOCTYPE html>\n<html>\n {2}<head>\n/);
    expect(privacyPolicyHtml.trimEnd()).toMatch(/<\/body>\n<\/html>$/);
  });

  it.each([
    [
      'a UTF-8 Content-Type',
      /<meta http-equiv="Content-Type" content="text\/html; charset=utf-8">/,
    ],
    ['a device-width viewport', /<meta name="viewport" content="width=device-width">/],
    ['the title', /<title>Privacy Policy<\/title>/],
    [
      'the body font family',
      /<style>[^<]*body \{[^}]*font-family: 'Helvetica Neue', Helvetica, Arial, sans-serif;/,
    ],
    ['the body padding', /<style>[^<]*body \{[^}]*padding: 1em;/],
  ])('declares %s in its head', (_what, pattern) => {
    // Cut off at the end of the head, so that a match in the body cannot satisfy a pattern.
    const head = privacyPolicyHtml.slice(0, privacyPolicyHtml.indexOf('</head>'));
    expect(head).toMatch(pattern);
  });

  it('holds the heading and three opening paragraphs before the sections', () => {
    const body = privacyPolicyHtml.slice(privacyPolicyHtml.indexOf('<body>'));
    // The opening ends at the first run-in heading, which is the first paragraph to begin with
    // strong text.
    const opening = body.slice(0, body.indexOf('<p><strong>'));
    expect(opening.match(/<h2>Privacy Policy<\/h2>/g)).toHaveLength(1);
    expect(opening.match(/<p>/g)).toHaveLength(3);
    expect(opening).toMatch(/"as is"/);
    // The page keeps its line breaks, so one may fall between these words.
    expect(opening).toMatch(/Terms and\s+Conditions/);
  });

  it('has the nine run-in headings, with one listed address and four listed reasons', () => {
    // Matches paragraphs that are bold from end to end; bold words within a sentence are no
    // headings.
    const headings = [...privacyPolicyHtml.matchAll(/<p><strong>([^<]+)<\/strong><\/p>/g)].map(
      (m) => m[1],
    );
    expect(headings).toEqual(sectionHeadings);
    // The lazy match stops at the nearest closing tag, so each list is counted by itself, and
    // [\s\S] lets it run across line breaks.
    const lists = [...privacyPolicyHtml.matchAll(/<ul>([\s\S]*?)<\/ul>/g)].map(
      (m) => (m[1] ?? '').match(/<li>/g)?.length,
    );
    expect(lists).toEqual([1, 4]);
    expect(privacyPolicyHtml).not.toMatch(/<a[\s>]/);
    expect(privacyPolicyHtml).toContain(policyAddress);
  });
});
