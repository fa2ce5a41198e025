/*
 * Pins down, through tables of inputs and expected values, how release notes become plain text and
 * what news a start has to show. The first suite feeds `notesText` HTML strings, lists of entries
 * and values of other kinds; the second gives `whatsNew` a previous version, the running one and
 * the saved notes. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NOTES, notesText, whatsNew } from '../../src/main/notes';

describe('notesText', () => {
  it.each([
    ['paragraphs and list items', '<p>One</p><ul><li>Two</li></ul>', 'One\n- Two'],
    [
      'a list of entries, one blank line apart',
      [
        { version: '1.2.0', note: 'Faster' },
        { version: '1.1.0', note: 'Brighter' },
      ],
      'Faster\n\nBrighter',
    ],
    [
      'an entry without a note',
      [
        { version: '1.2.0', note: null },
        { version: '1.1.0', note: 'Kept' },
      ],
      'Kept',
    ],
    ['entries that are not records', [7, 'loose', { note: 'Kept' }], 'Kept'],
    ['breaks in any capitals, with spaces and a slash', 'a<BR>b< br / >c<Br/>d', 'a\nb\nc\nd'],
    ['closing headings and paragraphs', '<h2>New</h2 ><P>Text</ P>', 'New\nText'],
    ['list items with attributes', '<ul><li class="x">Item</li></ul>', '- Item'],
    ['a link tag is no list item', 'See<link rel="x">this', 'Seethis'],
    ['other tags removed, text kept', '<a href="https://x.test">site</a> <em>now</em>', 'site now'],
    ['references decoded once, from the left', '&amp;lt; &lt;b&gt; &quot;q&quot; it&#39;s', '&lt; <b> "q" it\'s'],
    ['a decoded "<" starts no tag', '&lt;p&gt;kept&lt;/p&gt;', '<p>kept</p>'],
    ['three or more line breaks become two', 'a\n\n\n\nb<br><br><br>c', 'a\n\nb\n\nc'],
    ['Windows line ends count as line breaks', 'a\r\n\r\n\r\nb', 'a\n\nb'],
    ['white space at both ends', '  \n<p> hello </p>\n ', 'hello'],
    ['a "<" after the last tag stays', 'a <b>c</b> 2 < 3', 'a c 2 < 3'],
    ['a "<" with no ">" anywhere stays', '1 < 2 <li 3', '1 < 2 <li 3'],
    ['a tag runs from its "<" to the first ">"', 'x <a <b> y', 'x  y'],
    ['spaces before and after the slash of a break', 'a<br   /   >b', 'a\nb'],
  ])('%s', (_name, notes, text) => {
    expect(notesText(notes)).toBe(text);
  });

  it.each([null, undefined, 42, { note: 'a record, not a list' }])('gives no notes for %j', (notes) => {
    expect(notesText(notes)).toBe('');
  });

  it('cuts long notes to their first characters, never halving a character', () => {
    // Fifty characters too many are dropped exactly, with no mark of the cut added.
    expect(notesText('x'.repeat(MAX_NOTES + 50))).toBe('x'.repeat(MAX_NOTES));
    // The emoji takes two UTF-16 units, so this text is MAX_NOTES + 1 units long. A plain cut at
    // MAX_NOTES would keep half of it; the expected text ends one unit short of the limit instead.
    const split = 'x'.repeat(MAX_NOTES - 1) + '😀';
    expect(notesText(split)).toBe('x'.repeat(MAX_NOTES - 1));
  });
});

describe('whatsNew', () => {
  // Saved notes carry the version they belong to. Running 1.3.0 with these notes of 1.2.0 still
  // gives news, but with an empty text instead of the wrong notes.
  const notes = { version: '1.2.0', text: 'Faster' };
  it.each([
    ['a first start', '', '1.2.0', notes, null],
    ['the same version again', '1.2.0', '1.2.0', notes, null],
    ['the notes saved for this version', '1.1.0', '1.2.0', notes, { version: '1.2.0', text: 'Faster' }],
    ['notes saved for another version', '1.1.0', '1.3.0', notes, { version: '1.3.0', text: '' }],
    ['no notes saved', '1.1.0', '1.2.0', null, { version: '1.2.0', text: '' }],
  ])('%s', (_name, previous, running, saved, news) => {
    expect(whatsNew(previous, running, saved)).toEqual(news);
  });
});
