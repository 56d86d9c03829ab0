/*
 * Pins how the recognition settings read, store and announce their two choices. `parseLanguages`
 * is fed raw stored text directly, while the other cases go through `recognitionSettingsFor` over
 * a fresh in-memory store, so no case sees another's values. The last case guards the two setting
 * keys against being taken for documents.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/memoryPreferenceStore';
import { isDocumentRecordKey } from '../store/recordKeys';
import {
  RECOGNISE_AFTER_SCANNING_KEY,
  RECOGNITION_LANGUAGES_KEY,
  parseLanguages,
  recognitionSettingsFor,
} from './recognitionSettings';

describe('recognition settings', () => {
  // In the last row 1 is no string, "../x" fails the code pattern and the second "deu" is a
  // repeat, which leaves "deu" and "chi_sim" in first-seen order.
  it.each([
    ['nothing stored', null, ['eng']],
    ['a choice', '["deu","fra"]', ['deu', 'fra']],
    ['damaged text', '["deu"', ['eng']],
    ['not a list', '"deu"', ['eng']],
    ['an empty list', '[]', ['eng']],
    ['repeats and bad codes', '["deu",1,"../x","deu","chi_sim"]', ['deu', 'chi_sim']],
  ])('reads the languages from %s', (_label, stored, expected) => {
    expect(parseLanguages(stored)).toEqual(expected);
  });

  it('is on by default and remembers both choices in the store', async () => {
    const store = new MemoryPreferenceStore();
    const settings = recognitionSettingsFor(store);
    expect(settings.recogniseAfterScanning()).toBe(true);
    await settings.setRecogniseAfterScanning(false);
    await settings.setLanguages(['spa', 'ita']);
    expect(store.getString(RECOGNISE_AFTER_SCANNING_KEY)).toBe('false');
    expect(store.getString(RECOGNITION_LANGUAGES_KEY)).toBe('["spa","ita"]');
    // One instance per store is what lets a change made through one caller reach subscribers added
    // through another.
    expect(recognitionSettingsFor(store)).toBe(settings);
    expect(settings.recogniseAfterScanning()).toBe(false);
    expect(settings.languages()).toEqual(['spa', 'ita']);
  });

  it('tells its subscribers of each change until they leave', async () => {
    const settings = recognitionSettingsFor(new MemoryPreferenceStore());
    const heard: string[] = [];
    const stop = settings.subscribe(() => heard.push(settings.languages().join()));
    await settings.setLanguages(['por']);
    stop();
    // This change is still stored, but `heard` must stay at the one entry from before `stop`.
    await settings.setLanguages(['eng']);
    expect(heard).toEqual(['por']);
  });

  it('keeps its keys out of the document records', () => {
    expect(isDocumentRecordKey(RECOGNITION_LANGUAGES_KEY)).toBe(false);
    expect(isDocumentRecordKey(RECOGNISE_AFTER_SCANNING_KEY)).toBe(false);
    expect(isDocumentRecordKey('1234_05032021_090704')).toBe(true);
  });
});
