/*
 * Checks that navigation states become addresses made of screen names alone, and that incoming
 * addresses resolve to whatever state the home screen has registered. The stateFromPath tests
 * share one registration slot inside the linking module, so a test that registers a getter also
 * releases it, leaving the slot empty for the next.
 */
import type { NavigationState } from '@react-navigation/native';

import { PageURL, bookTemplate } from '@/twobjects';

import { pathFromState, registerHome, stateFromPath, withoutParams } from './linking';

const book = new PageURL('ab', 12, 'A title with spaces & symbols', 'c1');
const list = [new bookTemplate('t', 'en', '3', 'ab', 'c1', '1')];

describe('pathFromState', () => {
  it.each([
    ['the launch screen', { routes: [{ name: 'MyApp' }] }, '/'],
    [
      'the home screen',
      { routes: [{ name: 'TabBarDemo', state: { routes: [{ name: 'HomePage' }] } }] },
      '/',
    ],
    [
      'a reader on the home stack',
      {
        routes: [
          {
            name: 'TabBarDemo',
            state: {
              index: 1,
              routes: [{ name: 'HomePage' }, { name: 'ShowPage', params: { book } }],
            },
          },
        ],
      },
      '/read',
    ],
    [
      'a category screen',
      {
        index: 1,
        routes: [
          { name: 'TabBarDemo' },
          { name: 'CategoryBooks', params: { category: 'Mystery', BookList: list } },
        ],
      },
      '/category',
    ],
    [
      'a page zoomed over a reader',
      {
        index: 2,
        routes: [
          { name: 'TabBarDemo' },
          { name: 'ShowPage', params: { book } },
          { name: 'PageZoom', params: { address: 'https://example.test/ab/c1/3.jpg?x=1' } },
        ],
      },
      '/zoom',
    ],
    [
      'an alert',
      {
        index: 1,
        routes: [{ name: 'TabBarDemo' }, { name: 'MessageAlert', params: { body: 'Hi/there?' } }],
      },
      '/message',
    ],
  ])('names %s without any of its params', (_, state, path) => {
    // React Navigation appends leftover params as a query string, so an exact match on '/read'
    // also proves the book was dropped, in the nested stack as well as at the root.
    expect(pathFromState(state as unknown as NavigationState)).toBe(path);
  });

  it('leaves the state it is given alone', () => {
    // The stripped state has to be a copy: toBe compares references, so the original route must
    // still hold this very book.
    const state = { routes: [{ name: 'ShowPage', params: { book } }] };
    withoutParams(state as unknown as NavigationState);
    expect(state.routes[0]!.params.book).toBe(book);
  });
});

describe('stateFromPath', () => {
  const home = { key: 'root', index: 0, routes: [{ key: 'h', name: 'TabBarDemo' }] };

  it('means the launch screen for every address until the home screen is up', () => {
    expect(stateFromPath()).toBeUndefined();
  });

  it('keeps the app where it is while the home screen is up, and lets go after', () => {
    const release = registerHome(() => home as unknown as NavigationState);
    expect(stateFromPath()).toBe(home);
    release();
    expect(stateFromPath()).toBeUndefined();
  });

  it('is not undone by an earlier home screen letting go late', () => {
    // A release clears the slot only while its own getter is in it. By the time releaseOld runs
    // the second getter has taken over, so home is still answered.
    const releaseOld = registerHome(() => undefined);
    const releaseNew = registerHome(() => home as unknown as NavigationState);
    releaseOld();
    expect(stateFromPath()).toBe(home);
    releaseNew();
  });
});
