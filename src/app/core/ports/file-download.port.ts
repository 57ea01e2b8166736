import { Injectable } from '@angular/core';
import { isNativePlatform } from './native-platform';

type SaveAs = (data: Blob, fileName: string) => void;

export abstract class FileDownloadPort {
  abstract save(text: string, fileName: string, contentType: string): Promise<void>;
}

/** The browser's save dialog on the web; a file in the cache shared through the system sheet on a device. */
@Injectable()
export class PlatformFileDownload extends FileDownloadPort {
  async save(text: string, fileName: string, contentType: string): Promise<void> {
    if (!isNativePlatform()) {
      // The library is CommonJS: its function is the module itself.
      const library = (await import('file-saver')) as unknown as {
        saveAs?: SaveAs;
        default?: SaveAs & { saveAs?: SaveAs };
      };
      const saveAs = library.saveAs ?? library.default?.saveAs ?? library.default;
      if (!saveAs) throw new Error('no file download in this browser');
      saveAs(new Blob([text], { type: `${contentType};charset=utf-8` }), fileName);
      return;
    }
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: fileName, url: written.uri });
    } finally {
      // Shared or not, the copy does not stay behind in the phone's cache.
      await Filesystem.deleteFile({ path: fileName, directory: Directory.Cache }).catch(() => undefined);
    }
  }
}
