/*
 * Checks which files open at once and which raise a question first. `openQuestion` is tried on
 * names alone and gives either null or the text to ask; `openWithSystem` then runs on real files
 * in a temporary directory, with a simulated shell and dialogs that record what was opened, shown
 * or asked. The directory and both simulations are made anew for each case of that second suite.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openQuestion, openWithSystem, realExtension, type OpeningEngine } from '../../src/main/opening';
import { FakeDialogs } from '../engine/dialogs';
import { FakeShell } from '../engine/shell';

describe('openQuestion', () => {
  it.each([
    // The kinds quilmo shows and documents open at once, whatever the case of their extension.
    ['launch.MP4', null],
    ['cover.heic', null],
    ['song.flac', null],
    ['caption.md', null],
    ['brief.pdf', null],
    ['budget.XLSX', null],
    ['deck.odp', null],
    ['list.csv', null],
    // A name that reads as a video but is a program names its real extension, the control shown.
    ['clip\u202E4pm.exe', 'clip⟨U+202E⟩4pm.exe is a program (.exe). Open it anyway?'],
    ['setup.msi', 'setup.msi is a program (.msi). Open it anyway?'],
    ['run.command', 'run.command is a program (.command). Open it anyway?'],
    ['tool.AppImage', 'tool.AppImage is a program (.appimage). Open it anyway?'],
    ['Start.lnk', 'Start.lnk is a shortcut that can start a program (.lnk). Open it anyway?'],
    ['app.desktop', 'app.desktop is a shortcut that can start a program (.desktop). Open it anyway?'],
    ['notes.xyz', 'notes.xyz is a kind of file quilmo does not show (.xyz). Open it anyway?'],
    ['README', 'README has no extension, so its kind is not known. Open it anyway?'],
    ['.bashrc', '.bashrc has no extension, so its kind is not known. Open it anyway?'],
  ])('%j: %j', (name, question) => {
    // U+202E reverses the direction of the text after it, so the name ending in "4pm.exe" is
    // displayed as if it ended in "exe.mp4". The question must spell the control out, or it would
    // mislead in the same way.
    expect(openQuestion(name, false, 'linux')).toBe(question);
  });

  it('opens folders at once, but asks for an application bundle, which opening starts', () => {
    // As a file, what follows the dot in this name counts as an unknown extension and asks; the
    // same name as a folder does not.
    expect(openQuestion('2026.03 shoot', false, 'darwin')).not.toBeNull();
    expect(openQuestion('2026.03 shoot', true, 'darwin')).toBeNull();
    expect(openQuestion('Clips', true, 'win32')).toBeNull();
    expect(openQuestion('Editor.app', true, 'darwin')).toBe('Editor.app is a program (.app). Open it anyway?');
  });

  it('reads the extension as Windows does, without the dots and spaces that end a name', () => {
    // Windows ignores dots and spaces at the end of a name, so this one means clip.exe there. On
    // Linux they are part of the name, and nothing follows its last dot.
    expect(realExtension('clip.exe. .', 'win32')).toBe('exe');
    expect(realExtension('clip.exe. .', 'linux')).toBe('');
    // The name is quoted unchanged: its two trailing spaces and the one of the sentence make three
    // before "is".
    expect(openQuestion('clip.mp4.exe  ', false, 'win32')).toBe('clip.mp4.exe   is a program (.exe). Open it anyway?');
    expect(openQuestion('clip.exe.', false, 'linux')).toMatch(/has no extension/);
  });
});

describe('openWithSystem', () => {
  let root: string;
  let dialog: FakeDialogs;
  let shell: FakeShell;
  let problems: string[];
  let engine: OpeningEngine;
  const window = { isDestroyed: () => false };

  beforeEach(() => {
    // The temporary directory can itself be reached through a link. Resolving it first keeps the
    // expected paths equal to those found after links are followed.
    root = realpathSync(mkdtempSync(path.join(tmpdir(), 'quilmo-opening-')));
    writeFileSync(path.join(root, 'clip.mp4'), 'v');
    writeFileSync(path.join(root, 'clip\u202E4pm.exe'), 'MZ');
    mkdirSync(path.join(root, 'Clips'));
    dialog = new FakeDialogs();
    shell = new FakeShell();
    problems = [];
    engine = { platform: 'linux', shell, dialog, log: (line) => void problems.push(line) };
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('opens a video and a folder at once', async () => {
    await expect(openWithSystem(engine, window, root, 'clip.mp4')).resolves.toBe('');
    await expect(openWithSystem(engine, window, root, 'Clips')).resolves.toBe('');
    expect(shell.openedPaths).toEqual([path.join(root, 'clip.mp4'), path.join(root, 'Clips')]);
    expect(dialog.shown).toEqual([]);
  });

  it.each([
    ['Open', ['opened']],
    ['Show in folder', ['shown']],
    ['Cancel', []],
  ])('asks before a program; "%s" does what it says', async (button, done) => {
    // Not awaited yet: the promise settles only after a button is pressed below, so waiting here
    // would hang.
    const opening = openWithSystem(engine, window, root, 'clip\u202E4pm.exe');
    await vi.waitFor(() => expect(dialog.open).toHaveLength(1));
    expect(dialog.open[0]?.window).toBe(window);
    // Both ids point at index 2, "Cancel", so dismissing the question or taking its default opens
    // nothing.
    expect(dialog.open[0]?.options).toMatchObject({
      type: 'warning',
      message: 'clip⟨U+202E⟩4pm.exe is a program (.exe). Open it anyway?',
      buttons: ['Open', 'Show in folder', 'Cancel'],
      defaultId: 2,
      cancelId: 2,
    });
    dialog.press(button);
    await expect(opening).resolves.toBe('');
    const full = path.join(root, 'clip\u202E4pm.exe');
    // Reduces both records to words, so one comparison shows that the chosen action happened once
    // and the other did not.
    expect([...shell.openedPaths.map(() => 'opened'), ...shell.shown.map(() => 'shown')]).toEqual(done);
    expect([...shell.openedPaths, ...shell.shown]).toEqual(done.map(() => full));
  });

  it('judges a link by what it leads to: one named as a video that leads to a program asks', async () => {
    // The link's own name would open at once, as a video. The question names the target instead,
    // which shows that the link is resolved before the name is judged.
    symlinkSync(path.join(root, 'clip\u202E4pm.exe'), path.join(root, 'trailer.mp4'));
    const opening = openWithSystem(engine, window, root, 'trailer.mp4');
    await vi.waitFor(() => expect(dialog.open).toHaveLength(1));
    expect(dialog.open[0]?.options.message).toBe('clip⟨U+202E⟩4pm.exe is a program (.exe). Open it anyway?');
    dialog.press('Cancel');
    await opening;
    expect(shell.openedPaths).toEqual([]);
  });
});
