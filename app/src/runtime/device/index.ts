// One small interface per phone service. The browser and fake implementations live in
// ../browser and ../fake; a native build plugs in its own.

export interface Position {
  latitude: number;
  longitude: number;
  /** how far off it may be, in metres, where the phone says */
  accuracy?: number;
}
export interface PositionService {
  readonly isSupported: boolean;
  current(): Promise<Position>;
}

export interface PushMessage {
  title?: string;
  content?: string;
  payload?: unknown;
  aps?: unknown;
}
export interface PushService {
  readonly isSupported: boolean;
  clientInfo(): { clientId: string; token: string } | null;
  onReceive(fn: (m: PushMessage) => void): () => void;
  onClick(fn: (m: PushMessage) => void): () => void;
  notify(content: string, payload: string, title: string): void;
  /** asks, while the user's tap is still on, for leave to show notifications */
  prepare?(): void;
  /** ends the connection to the push service (the app quits) */
  close?(): void;
}

export interface RecorderService {
  readonly isSupported: boolean;
  start(): Promise<void>;
  stop(): Promise<Blob>;
}
export interface PlayerService {
  play(blob: Blob, onEnd: () => void): { stop(): void; position(): number; duration(): number };
}

export interface PictureService {
  /** camera when capture is true, else the gallery; null when the user picks nothing */
  pick(capture: boolean): Promise<File | null>;
  /**
   * A JPEG of `quality` (0 to 1), `widthRatio` of the source's width and never longer than `maxEdge`
   * on its long edge; `stamp`'s lines are drawn into its pixels, in the lower left corner.
   */
  compress(
    file: Blob,
    quality: number,
    widthRatio: number,
    extra?: { maxEdge?: number; stamp?: readonly string[] },
  ): Promise<Blob>;
}

export interface AppFiles {
  write(path: string, data: Blob): Promise<void>;
  read(path: string): Promise<Blob | null>;
  list(dir: string): Promise<{ name: string; modified: number }[]>;
  remove(path: string): Promise<void>;
  removeDir(dir: string): Promise<void>;
  /** asks that the files be kept when the phone runs short of room; whether they will be */
  persist?(): Promise<boolean>;
  /** whether they are kept so already, without asking */
  persisted?(): Promise<boolean>;
  /** the room left for the app's files, in bytes; null where the phone does not say */
  room?(): Promise<number | null>;
}

export interface Dialler {
  dial(number: string): void;
}

export interface AppRuntime {
  /** installed resource version, the manifest's version name */
  version(): string;
  osName(): string;
  install(pkg: Blob, name: string): Promise<void>;
  /** hands a file to the user (a download, a share), under its name */
  saveFile(data: Blob, name: string): Promise<void>;
  /** one file the user picks, of `accept` (a file input's); null when none */
  openFile(accept: string): Promise<File | null>;
  quit(): void;
}

export interface Device {
  position: PositionService;
  push: PushService;
  recorder: RecorderService;
  player: PlayerService;
  pictures: PictureService;
  files: AppFiles;
  dialler: Dialler;
  app: AppRuntime;
}
