/*
 * Checks that a catalogue's bytes reach the client unchanged whatever charset the publisher is
 * told to name. A case writes one encoding of the same text to a folder, starts a publisher on it
 * and compares type and bytes. The answer then goes through the app's own decoding, to show what a
 * wrong label leads to.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { form, send, startPublisher, tempDir } from './test-support';
import { decodeBody, parseResponse } from '../src/catalogue/catalogueFetch';

/**
 * The accented letters take one byte in Latin-1 and two in UTF-8, and the Latin-1 bytes are not
 * valid UTF-8.
 */
const TITLE = "Le Château d'été";
// As an editor saves it: spaced, with a line break at the end.
const catalogue = `[\n  {"title": "${TITLE}", "category": "Aventure"}\n]\n`;
const BYTES = {
  utf8: Buffer.from(catalogue, 'utf8'),
  latin1: Buffer.from(catalogue, 'latin1'),
};

describe('a --content catalogue as the file holds it', () => {
  const tmp = tempDir('velmora-serving');
  afterAll(() => tmp.remove());

  // The last column is what the app's own rules make of the answer: the title it shows, or
  // the refusal it reports.
  it.each<[string, keyof typeof BYTES, string | null, string, string | RegExp]>([
    ['UTF-8, no charset named', 'utf8', null, 'application/json', TITLE],
    ['UTF-8, named', 'utf8', 'utf-8', 'application/json; charset=utf-8', TITLE],
    ['Latin-1, no charset named', 'latin1', null, 'application/json', TITLE],
    ['Latin-1, named', 'latin1', 'iso-8859-1', 'application/json; charset=iso-8859-1', TITLE],
    ['Latin-1, named as UTF-8', 'latin1', 'utf-8', 'application/json; charset=utf-8', /UTF-8/],
  ])('%s: sent byte for byte', async (_, encoding, charset, contentType, shown) => {
    // Named after both columns, because an encoding comes up with several charsets.
    const dir = path.join(tmp.dir, `${encoding}-${charset ?? 'none'}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'catalogue.json'), BYTES[encoding]);
    const server = await startPublisher({ contentDir: dir, catalogueCharset: charset });
    try {
      const answer = await send(
        server.port,
        form({ action: 'GET_ALL', api_key_value: 'test-key' }),
      );
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe(contentType);
      expect(answer.body.equals(BYTES[encoding])).toBe(true);
      const read = () => parseResponse(decodeBody(answer.body, contentType))[0]!.title;
      // For a refusal the function is passed uncalled, so that toThrow can catch what it throws.
      if (typeof shown === 'string') expect(read()).toBe(shown);
      else expect(read).toThrow(shown);
    } finally {
      await server.stop();
    }
  });
});
