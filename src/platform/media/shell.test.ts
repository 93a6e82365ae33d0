/*
 * Drives the video picker with a fake camera plugin and a fake choice sheet. Every call either of
 * them receives lands in one list, so a test can check which source was opened and whether the
 * user was asked first. The other half looks at the result: the file's fields, or null with the
 * number of failures logged.
 */
import { expect, test } from 'vitest'
import { shellVideoPicker, type PickedMedia, type VideoCamera } from './shell'

/**
 * An error given as the answer makes the plugin call reject; a media record is returned by
 * whichever source is opened. `choice` is the index tapped, or null for backing out.
 */
function picker(answer: PickedMedia | Error, choice: number | null = 1) {
  const calls: string[] = []
  const camera: VideoCamera = {
    recordVideo: async () => (calls.push('record'), answer instanceof Error ? Promise.reject(answer) : answer),
    chooseFromGallery: async (o) => (calls.push(`gallery:${o.mediaType}`), answer instanceof Error ? Promise.reject(answer) : { results: [answer] }),
  }
  const logged: unknown[] = []
  const pick = shellVideoPicker({
    // Mimics the web view's address of a native file by swapping the prefix, and leaves addresses
    // of other schemes unchanged.
    load: async () => ({ camera, fileSrc: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_') }),
    choose: async (items) => (calls.push(items.join('/')), choice),
    log: (...a) => logged.push(a),
  })
  return { pick, calls, logged }
}

/**
 * The duration has three decimals to show the rounding to hundredths: 12.345 comes out as 12.35.
 */
const recorded: PickedMedia = { uri: 'file:///data/cache/VID_20261225.mp4', metadata: { duration: 12.345, format: 'mp4', size: 4096 } }

// A single source skips the question, so its choice is null. With two, the sheet's fixed order
// decides: index 0 is the camera even where the caller lists the album first.
test.each([
  ['camera only records', ['camera'] as const, null, ['record'], true],
  ['album only opens the gallery for videos', ['album'] as const, null, ['gallery:1'], false],
  ['both ask first; the second choice is the album', undefined, 1, ['拍摄/从相册选择', 'gallery:1'], false],
  ['both ask first; the first choice is the camera', ['album', 'camera'] as const, 0, ['拍摄/从相册选择', 'record'], true],
])('%s', async (_name, sourceType, choice, calls, recordedHere) => {
  const p = picker(recorded, choice)
  const file = await p.pick(sourceType ? { sourceType: [...sourceType] } : undefined)
  // The joined labels come first in the list when the user is asked, which proves the question
  // precedes the plugin call.
  expect(p.calls).toEqual(calls)
  // The native address goes with it for the vault's copy; the web view's address is what is shown. Only
  // the recorder's file is the app's to delete.
  expect(file).toEqual({
    path: 'https://localhost/_capacitor_file_/data/cache/VID_20261225.mp4',
    name: 'VID_20261225.mp4',
    uri: 'file:///data/cache/VID_20261225.mp4',
    duration: 12.35,
    size: 4096,
    ...(recordedHere ? { scratch: true } : {}),
  })
})

test('a content address without an extension is named by its format; only a web address is kept as the path', async () => {
  // The last segment, "42", has no extension, so the format supplies one in lower case.
  expect(await picker({ uri: 'content://media/external/video/media/42', metadata: { format: 'MOV' } }).pick({ sourceType: ['album'] })).toMatchObject({
    name: '42.mov',
    uri: 'content://media/external/video/media/42',
  })
  // With no native address the web address serves as the path, no `uri` is set, and the name falls
  // back to mp4 for want of a format.
  expect(await picker({ webPath: 'blob:https://localhost/abc' }).pick({ sourceType: ['album'] })).toEqual({
    path: 'blob:https://localhost/abc',
    name: 'abc.mp4',
  })
})

// The last column is the number of log entries. A message containing "cancel" counts as the user's
// decision, and an answer without any address ends quietly as well.
test.each([
  ['backing out of the choice', recorded, null, 0],
  ['cancelling in the plugin', new Error('User cancelled photos app'), 0, 0],
  ['the plugin failing', new Error('Unable to access camera'), 0, 1],
  ['an answer with no file', {}, 0, 0],
])('%s picks nothing; only a real failure is logged', async (_name, answer, choice, logs) => {
  const p = picker(answer, choice)
  // No options are given, so both sources are on offer and the choice comes first; null there ends
  // the pick before the plugin is loaded.
  expect(await p.pick()).toBeNull()
  expect(p.logged.length).toBe(logs)
})
