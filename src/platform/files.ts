import { parseBody } from '../core';
import { offerSimulatorSection } from './simulatorSections';

/** A file that the member chose, ready to be uploaded. */
export interface ChosenFile {
  readonly name: string;
  /** The media type; "" when the platform does not know it. */
  readonly type: string;
  readonly size: number;
  readonly blob: Blob;
}

export interface PickFilesOptions {
  multiple?: boolean;
  /** Accepted types, as a file input's `accept` attribute takes them. */
  accept?: string;
}

export interface UploadProgress {
  /** Bytes sent so far and bytes to send. */
  loaded: number;
  total: number;
}

export interface UploadOptions {
  url: string;
  /** Name of the multipart field of every file. */
  fieldName: string;
  files: readonly ChosenFile[];
  headers?: Readonly<Record<string, string>>;
  /** Milliseconds after which the upload is given up with status -1. */
  timeoutMs?: number;
  onProgress?: (progress: UploadProgress) => void;
}

export interface UploadReply {
  status: number;
  /** The reply body: JSON when it reads as JSON, else its text. */
  data: unknown;
}

/** How a failed upload reaches its caller; status -1 when no response arrived. */
export interface UploadFailure {
  status: number;
  statusText: string;
  data: unknown;
}

/** File selection and upload with progress. */
export interface FileTransfer {
  /** Lets the member choose files; resolves with none when the choice is cancelled. */
  pickFiles(options?: PickFilesOptions): Promise<ChosenFile[]>;
  /** Posts the files as multipart form data; rejects with an UploadFailure. */
  upload(options: UploadOptions): Promise<UploadReply>;
}

/** A file that the simulator offers in place of the member's choice. */
export interface SimulatedFile {
  name: string;
  type?: string;
  /** The file's text content; empty when missing. */
  content?: string;
}

export interface FilesSimulator {
  /** The next file selection answers with these files at once, without asking the member. */
  chooseFiles(files: SimulatedFile[]): void;
  /**
   * Uploads started from now on report this share (0 to 100) as sent and wait until releaseUploads();
   * those under way carry on.
   */
  holdUploads(percent: number): void;
  /** Held uploads go out, and later ones go at once again. */
  releaseUploads(): void;
  /** The uploads made so far, oldest first: address, field name and the files' names, types and sizes. */
  uploads(): Array<{
    url: string;
    fieldName: string;
    files: Array<{ name: string; type: string; size: number }>;
  }>;
}

declare global {
  interface DeviceSimulatorSections {
    files: FilesSimulator;
  }
}

/** The files of a file input or of a drop, as chosen files. */
export function chosenFiles(list: FileList | readonly File[] | null | undefined): ChosenFile[] {
  if (!list) return [];
  return Array.from(list, (file) => ({ name: file.name, type: file.type, size: file.size, blob: file }));
}

/**
 * The browser build's file transfer: a file input for the choice, XMLHttpRequest for the upload (it
 * reports the bytes sent, which fetch does not). The simulator can answer the choice and hold uploads.
 */
export class StandInFileTransfer implements FileTransfer {
  private readonly offered: SimulatedFile[][] = [];
  private held: { percent: number; release: Promise<void>; open: () => void } | null = null;
  private readonly made: ReturnType<FilesSimulator['uploads']> = [];

  pickFiles(options: PickFilesOptions = {}): Promise<ChosenFile[]> {
    const offer = this.offered.shift();
    if (offer) {
      return Promise.resolve(
        offer.map((file) => {
          const blob = new Blob([file.content ?? ''], { type: file.type ?? '' });
          return { name: file.name, type: blob.type, size: blob.size, blob };
        }),
      );
    }
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.multiple === true;
      if (options.accept) input.accept = options.accept;
      input.style.display = 'none';
      const done = (files: ChosenFile[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(chosenFiles(input.files)), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      document.body.append(input);
      input.click();
    });
  }

  async upload(options: UploadOptions): Promise<UploadReply> {
    this.made.push({
      url: options.url,
      fieldName: options.fieldName,
      files: options.files.map((file) => ({ name: file.name, type: file.type, size: file.size })),
    });
    const held = this.held;
    if (held) {
      const total = options.files.reduce((sum, file) => sum + file.size, 0);
      options.onProgress?.({ loaded: Math.floor((total * held.percent) / 100), total });
      await held.release;
    }
    return send(options);
  }

  simulator(): FilesSimulator {
    return {
      chooseFiles: (files) => {
        this.offered.push(files.map((file) => ({ ...file })));
      },
      holdUploads: (percent) => {
        const share = Math.min(100, Math.max(0, Number(percent) || 0));
        if (this.held) {
          this.held.percent = share;
          return;
        }
        let open = () => undefined as void;
        const release = new Promise<void>((resolve) => (open = resolve));
        this.held = { percent: share, release, open };
      },
      releaseUploads: () => {
        this.held?.open();
        this.held = null;
      },
      uploads: () => this.made.map((upload) => ({ ...upload, files: upload.files.map((f) => ({ ...f })) })),
    };
  }
}

function send(options: UploadOptions): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    for (const file of options.files) form.append(options.fieldName, file.blob, file.name);
    const request = new XMLHttpRequest();
    request.open('POST', options.url);
    for (const [name, value] of Object.entries(options.headers ?? {})) request.setRequestHeader(name, value);
    if (options.timeoutMs !== undefined && options.timeoutMs > 0) request.timeout = options.timeoutMs;
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) options.onProgress?.({ loaded: event.loaded, total: event.total });
    });
    const noResponse = () => reject({ status: -1, statusText: '', data: null } satisfies UploadFailure);
    request.addEventListener('error', noResponse);
    request.addEventListener('timeout', noResponse);
    request.addEventListener('abort', noResponse);
    request.addEventListener('load', () => {
      const data = parseBody(request.responseText);
      if (request.status >= 200 && request.status <= 299) resolve({ status: request.status, data });
      else reject({ status: request.status, statusText: request.statusText, data } satisfies UploadFailure);
    });
    request.send(form);
  });
}

let standIn: StandInFileTransfer | null = null;
let current: FileTransfer | null = null;

function standInFileTransfer(): StandInFileTransfer {
  if (!standIn) {
    standIn = new StandInFileTransfer();
    if (__SIMULATOR__) offerSimulatorSection('files', standIn.simulator());
  }
  return standIn;
}

export function getFileTransfer(): FileTransfer {
  return current ?? standInFileTransfer();
}

/** Replaces the file transfer (a native implementation, or a test double); null returns to the stand-in. */
export function setFileTransfer(transfer: FileTransfer | null): void {
  current = transfer;
}

if (__SIMULATOR__) standInFileTransfer();
