import { describe, expect, it } from 'vitest';
import { destinationLabel, formatMemory, formatSize, friendlyError, initials, inkOn, renameText } from '../../src/renderer/format';

const GB = 1024 ** 3;
const TB = 1024 ** 4;

describe('formatSize', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1024 * 1023.6, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [38.2 * 1024 * 1024, '38.2 MB'],
    [104_857_600, '100 MB'],
    [99.96 * 1024 * 1024, '100.0 MB'],
    [5.25 * GB, '5.3 GB'],
    [2 * TB, '2.0 TB'],
    [3000 * TB, '3000 TB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('initials', () => {
  it.each([
    ['', '?'],
    ['   \t ', '?'],
    ['kiwi', 'KI'],
    ['a', 'A'],
    ['Green Leaf Studio', 'GL'],
    ['  green   leaf ', 'GL'],
    ['\u{1F34B}lemon', '\u{1F34B}L'],
    ['\u{1D49C}\u{1D49D} x', '\u{1D49C}X'],
    ['éclair', 'ÉC'],
  ])('%j gives %j', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});

describe('inkOn', () => {
  it.each([
    ['#f7d31c', '#070705'],
    ['#b99468', '#070705'],
    ['#fb5f89', '#f7f1e4'],
    ['#2f6fed', '#f7f1e4'],
    ['#18a36b', '#f7f1e4'],
    ['#f2792b', '#f7f1e4'],
    ['#8a4fff', '#f7f1e4'],
    ['#12a5b8', '#f7f1e4'],
    ['#FFFFFF', '#070705'],
    ['#000000', '#f7f1e4'],
    // Grey 150 has a brightness of exactly 150: paper; 151 is just above: ink.
    ['#969696', '#f7f1e4'],
    ['#979797', '#070705'],
  ])('%s takes %s', (color, ink) => {
    expect(inkOn(color)).toBe(ink);
  });
});

describe('renameText', () => {
  it.each([
    ['Studio', 'Studio', undefined],
    ['Studio', '  Studio  ', undefined],
    [' Studio ', 'Studio', undefined],
    ['Studio', 'Shorts', 'Shorts'],
    ['Studio', '  Shorts ', 'Shorts'],
    ['Studio', '', ''],
    ['Studio', '   ', ''],
    ['Studio', null, ''],
    ['', undefined, undefined],
  ])('opened with %j, closed with %j: %j', (openedWith, typed, sent) => {
    expect(renameText(openedWith, typed)).toBe(sent);
  });
});

describe('destinationLabel', () => {
  it.each([
    [{ name: 'Shorts', site: 'YouTube' }, 'Shorts'],
    [{ name: '', site: 'YouTube' }, 'YouTube'],
    [{ name: '', site: '' }, 'tab'],
  ])('%j is called %j', (tab, label) => {
    expect(destinationLabel(tab)).toBe(label);
  });
});

describe('friendlyError', () => {
  it.each([
    [-105, 'ERR_NAME_NOT_RESOLVED', 'No site was found at that address. Check the spelling.'],
    [-137, '', 'No site was found at that address. Check the spelling.'],
    [-106, 'ERR_INTERNET_DISCONNECTED', 'There is no internet connection.'],
    [-109, '', 'There is no internet connection.'],
    [-102, 'ERR_CONNECTION_REFUSED', 'The site did not answer.'],
    [-118, '', 'The site did not answer.'],
    [-7, '', 'The site did not answer.'],
    [-200, 'ERR_CERT_COMMON_NAME_INVALID', 'The browser reported: ERR_CERT_COMMON_NAME_INVALID'],
    [-3, '', 'The site could not be reached.'],
    [-3, '   ', 'The site could not be reached.'],
  ])('code %d (%j) reads %j', (code, description, sentence) => {
    expect(friendlyError({ code, description })).toBe(sentence);
  });
});

describe('formatMemory', () => {
  it.each([
    [0, ''],
    [Number.NaN, ''],
    [87, '87 MB'],
    [1234, '1,234 MB'],
    [1234.4, '1,234 MB'],
    [1_234_567, '1,234,567 MB'],
  ])('%d MB reads %j', (total, text) => {
    expect(formatMemory(total, 'en-GB')).toBe(text);
  });

  it('groups thousands the way the locale does', () => {
    expect(formatMemory(1234, 'de-DE')).toBe('1.234 MB');
  });
});
