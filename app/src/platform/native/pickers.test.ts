import { describe, expect, it } from 'vitest';
import type { PickedFile, PickerFacility } from '../types';
import { createNativePickers } from './pickers';
import { fakeBridge, recordingPlugins } from './testing/plugins';

const recorded: PickedFile = { path: 'picked/1/VID_1.mp4', name: 'VID_1.mp4', size: 9000, type: 'video/mp4', previewUrl: 'blob:1', duration: 12 };

function pickers() {
  const fake = recordingPlugins();
  const webCalls: string[] = [];
  const web: PickerFacility = {
    chooseImage: () => Promise.resolve(null),
    chooseImages: () => Promise.resolve([]),
    chooseVideo: () => (webCalls.push('chooseVideo'), Promise.resolve(recorded)),
    chooseMedia: () => (webCalls.push('chooseMedia'), Promise.resolve({ ...recorded, kind: 'video' as const })),
  };
  const facility = createNativePickers({ ...fake.plugins, convertFileSrc: fakeBridge.convertFileSrc, web });
  return { fake, facility, webCalls };
}

const video = { path: 'file:///storage/emulated/0/DCIM/Camera/VID_2.mp4', name: 'VID_2.mp4', mimeType: 'video/mp4', size: 52_000_000, duration: 14.5, width: 1080, height: 1920 };
const picture = { path: 'file:///storage/emulated/0/DCIM/Camera/IMG_3.jpg', name: 'IMG_3.jpg', mimeType: 'image/jpeg', size: 3_100_000, width: 3000, height: 4000 };

describe('native pickers', () => {
  it('maps a chosen album video to the picked file pages use', async () => {
    const { fake, facility } = pickers();
    fake.answers.picked = () => Promise.resolve({ files: [video] });
    await expect(facility.chooseVideo({ sources: ['album', 'camera'] })).resolves.toEqual({
      path: video.path,
      name: 'VID_2.mp4',
      size: 52_000_000,
      type: 'video/mp4',
      previewUrl: 'https://localhost/_capacitor_file_/storage/emulated/0/DCIM/Camera/VID_2.mp4',
      duration: 14.5,
      width: 1080,
      height: 1920,
    });
    // Uncompressed: the album's original reaches the upload.
    expect(fake.calls.find((call) => call.name === 'filePicker.pickVideos')?.args[0]).toMatchObject({ limit: 1, skipTranscoding: true });
  });

  it('tells pictures from videos where both were offered', async () => {
    const { fake, facility } = pickers();
    fake.answers.picked = () => Promise.resolve({ files: [picture] });
    await expect(facility.chooseMedia({ sources: ['album'] })).resolves.toMatchObject({ kind: 'picture', name: 'IMG_3.jpg', size: 3_100_000 });
    fake.answers.picked = () => Promise.resolve({ files: [{ ...video, mimeType: '' }] });
    await expect(facility.chooseMedia({ sources: ['album'] })).resolves.toMatchObject({ kind: 'video', duration: 14.5 });
  });

  it('keeps at most the asked number of album pictures, in the order chosen', async () => {
    const { fake, facility } = pickers();
    const files = ['a', 'b', 'c'].map((name) => ({ ...picture, name: `${name}.jpg`, path: `file:///p/${name}.jpg` }));
    fake.answers.picked = () => Promise.resolve({ files });
    const chosen = await facility.chooseImages({ sources: ['album'], count: 2 });
    expect(chosen.map((file) => file.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(fake.calls.find((call) => call.name === 'filePicker.pickImages')?.args[0]).toMatchObject({ limit: 2, ordered: true });
  });

  it('takes a photo with its size read from the file', async () => {
    const { fake, facility } = pickers();
    fake.answers.fileSize = 1_234_567;
    await expect(facility.chooseImage({ sources: ['camera'] })).resolves.toEqual({
      path: 'file:///data/user/0/com.zelvanto.app/cache/IMG_1.jpg',
      name: 'IMG_1.jpg',
      size: 1_234_567,
      type: 'image/jpeg',
      previewUrl: 'https://localhost/_capacitor_file_/IMG_1.jpg',
    });
    expect(fake.calls.find((call) => call.name === 'camera.getPhoto')?.args[0]).toMatchObject({ source: 'CAMERA', resultType: 'uri' });
  });

  it('asks in Chinese where the camera and the album are both offered, and goes straight to the album where only it is', async () => {
    const { fake, facility } = pickers();
    await facility.chooseImage({ sources: ['camera', 'album'] });
    expect(fake.calls.find((call) => call.name === 'camera.getPhoto')?.args[0]).toMatchObject({ source: 'PROMPT', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' });
    fake.answers.picked = () => Promise.resolve({ files: [picture] });
    await expect(facility.chooseImage({ sources: ['album'] })).resolves.toMatchObject({ name: 'IMG_3.jpg', size: 3_100_000, type: 'image/jpeg' });
    expect(fake.names().at(-1)).toBe('filePicker.pickImages');
  });

  it('answers a closed picker as a cancel, and other failures as failures', async () => {
    const { fake, facility } = pickers();
    fake.answers.picked = () => Promise.reject(new Error('pickFiles canceled.'));
    await expect(facility.chooseVideo({ sources: ['album'] })).resolves.toBeNull();
    await expect(facility.chooseImages({ sources: ['album'], count: 9 })).resolves.toEqual([]);
    fake.answers.photo = () => Promise.reject(new Error('User cancelled photos app'));
    await expect(facility.chooseImage({ sources: ['camera', 'album'] })).resolves.toBeNull();
    fake.answers.picked = () => Promise.reject(new Error('Unable to read the file'));
    await expect(facility.chooseMedia({ sources: ['album'] })).rejects.toThrow('Unable to read the file');
  });

  it('records videos through the web view camera, which no plugin offers', async () => {
    const { fake, facility, webCalls } = pickers();
    await expect(facility.chooseVideo({ sources: ['camera'], maxDuration: 60 })).resolves.toBe(recorded);
    await facility.chooseMedia({ sources: ['camera'] });
    expect(webCalls).toEqual(['chooseVideo', 'chooseMedia']);
    expect(fake.calls).toEqual([]);
  });
});
