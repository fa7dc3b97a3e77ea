// The camera, gallery picker and cropper library, as its own type declarations
// describe it and as it answers on Android, over real files: what the device
// binding is run against in tests. Photos land in the library's own folder
// under the caches, which `clean` empties; a rider who backs out is an error
// with the library's cancel code.

import * as fs from 'fs';
import * as path from 'path';

import type { Image, ImageCropPicker } from 'react-native-image-crop-picker';

export type Screen = 'camera' | 'picker' | 'cropper';

function cancelled(): Error {
  return Object.assign(new Error('User cancelled image selection'), {
    code: 'E_PICKER_CANCELLED',
  });
}

// A JPEG's markers around a label; the rest of the file does not matter here.
const jpeg = (label: string) =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe1]),
    Buffer.from(label),
    Buffer.from([0xff, 0xd9]),
  ]);

export function createImagePickerLibrary(cacheDirectory: string) {
  const folder = path.join(cacheDirectory, 'react-native-image-crop-picker');
  const backOut = new Set<Screen>();
  let n = 0;
  const write = async (label: string, width: number, height: number): Promise<Image> => {
    await fs.promises.mkdir(folder, { recursive: true });
    const file = path.join(folder, `${label}_${++n}.jpg`);
    await fs.promises.writeFile(file, jpeg(label));
    return {
      path: `file://${file}`,
      size: fs.statSync(file).size,
      width,
      height,
      mime: 'image/jpeg',
      modificationDate: String(Date.now()),
      cropRect: null,
      exif: null,
      duration: null,
    } as Image;
  };
  const screen = (which: Screen) => {
    if (backOut.delete(which)) throw cancelled();
  };
  const module: Pick<ImageCropPicker, 'openCamera' | 'openPicker' | 'openCropper' | 'clean'> = {
    openCamera: (async () => {
      screen('camera');
      return write('camera', 3000, 4000);
    }) as ImageCropPicker['openCamera'],
    openPicker: (async () => {
      screen('picker');
      return write('pick', 3000, 4000);
    }) as ImageCropPicker['openPicker'],
    async openCropper(options) {
      screen('cropper');
      const source = decodeURIComponent(options.path.replace(/^file:\/\//, ''));
      if (!fs.existsSync(source)) throw new Error(`Cannot find image data at ${options.path}`);
      return write('crop', options.width ?? 0, options.height ?? 0);
    },
    clean: () => fs.promises.rm(folder, { recursive: true, force: true }),
  };
  return {
    module,
    /** The rider backs out of the next screen of this kind. */
    backOut: (which: Screen) => void backOut.add(which),
    files: () => (fs.existsSync(folder) ? fs.readdirSync(folder) : []),
  };
}
