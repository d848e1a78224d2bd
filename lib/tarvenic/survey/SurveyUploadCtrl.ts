import { reactive } from 'vue';
import type { SurveyFile } from './ports';
import { t } from '../common';
import { useSurveyLibrary, type SurveyLibrary } from './context';
import type { SurveyAnswer } from './types';

/**
 * The view model of an upload question's file box: the member chooses or drops files, confirms, and sees
 * the progress; the gym server's reply becomes the answer's value. A failed upload brings the file box
 * back with the same choice and a message, so the member can try again.
 */
export class SurveyUploadCtrl {
  loader = { show: false, progress: 0 };
  files: SurveyFile[] = [];
  /** The message of the last failed upload; "" while there is none. */
  errorMessage = '';

  constructor(
    private readonly library: Pick<SurveyLibrary, 'pickFiles' | 'uploadFiles'>,
    readonly answer: SurveyAnswer,
  ) {}

  async selectFiles(): Promise<void> {
    if (this.loader.show) return;
    const chosen = await this.library.pickFiles({ multiple: true });
    if (chosen.length > 0) this.setFiles(chosen);
  }

  setFiles(files: SurveyFile[]): void {
    if (this.loader.show) return;
    this.files = files;
    this.errorMessage = '';
  }

  cancel(): void {
    this.files = [];
  }

  static isImage(file: SurveyFile): boolean {
    return file.type.includes('image');
  }

  async confirm(): Promise<void> {
    if (this.loader.show || this.files.length === 0) return;
    this.loader.show = true;
    this.loader.progress = 0;
    this.errorMessage = '';
    try {
      this.answer.value = await this.library.uploadFiles(this.files, ({ loaded, total }) => {
        if (total > 0) this.loader.progress = Math.min(100, Math.floor((100 * loaded) / total));
      });
      this.loader.progress = 100;
    } catch {
      this.loader.show = false;
      this.loader.progress = 0;
      this.errorMessage = t('the operation was unsuccessful');
    }
  }
}

/** The upload view's controller, on the form's library. */
export function useSurveyUploadCtrl(answer: SurveyAnswer): SurveyUploadCtrl {
  return reactive(new SurveyUploadCtrl(useSurveyLibrary(), answer)) as SurveyUploadCtrl;
}
