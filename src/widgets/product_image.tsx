import Box from '@mui/material/Box';
import { createSvgIcon } from '@mui/material/utils';
import { type CSSProperties, useEffect, useMemo, useState } from 'react';
import { type AppFs, PRODUCT_IMAGES_FOLDER } from '../platform/files/app_fs';
import { OpfsFiles } from '../platform/files/opfs';
import { baseName, joinPath } from '../platform/files/paths';

// The outlined inventory box of the Material icon set.
const Inventory2Outlined = createSvgIcon(
  [
    <path
      key="box"
      d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2zm-1 18H5V9h14v11zm1-13H4V4h16v3z"
    />,
    <path key="handle" d="M9 12h6v2H9z" />,
  ],
  'Inventory2Outlined',
);

export interface ProductImageProps {
  /** The product row's `image_path`: a file path, a file URI, a data URI, bare Base64 or a web address. */
  imagePath?: string | null;
  width?: number;
  height?: number;
  /** Every use covers its box, and the photo is always drawn that way. */
  fit: 'cover';
  /** Corner radii of a shown photo (a number is in pixels); the placeholder is not clipped. */
  borderRadius?: number | string;
}

let files: AppFs | null = null;
let docsPath: string | null = null;

function appFiles(): AppFs {
  files ??= new OpfsFiles();
  return files;
}

/** The one view of a product photo, with a placeholder when there is none or it cannot be shown. */
export function ProductImage({ imagePath, width, height, borderRadius }: ProductImageProps) {
  const _resolvedFile = useResolvedFile(imagePath);
  const trimmed = (imagePath ?? '').trim();
  // Keyed by the text alone, so decoded Base64 keeps its bytes (and its object URL) while a resolution lands.
  const drawn = useMemo(() => imageSourceOf(trimmed, null), [trimmed]);
  const source = drawn.kind === 'file' ? imageSourceOf(trimmed, _resolvedFile) : drawn;
  const box: PhotoBox = { width, height, borderRadius };
  switch (source.kind) {
    case 'placeholder':
      return <Placeholder {...box} />;
    case 'web':
      return <Photo key={source.url} src={source.url} {...box} />;
    case 'memory':
      return <MemoryPhoto key={trimmed} bytes={source.bytes} {...box} />;
    case 'file':
      return <FilePhoto key={source.path} path={source.path} {...box} />;
  }
}

/** The documents folder's path, asked of the platform until it first answers, then kept. */
ProductImage.getDocsPath = async (): Promise<string | null> => {
  if (docsPath !== null) return docsPath;
  const asked = appFiles();
  try {
    const path = await asked.documentsDirectory();
    if (files === asked) docsPath = path;
    return path;
  } catch {
    return null;
  }
};

/** Sets the files the view reads photos from (start-up keeps OPFS; tests pass their own). */
ProductImage.setFiles = (next: AppFs): void => {
  files = next;
  docsPath = null;
};

// `_ProductImageState`: the file found for the current reference. It is looked for again only when
// the untrimmed text changes, and a result that arrives after a newer search or removal is dropped.
function useResolvedFile(imagePath: string | null | undefined): string | null {
  const [_resolvedFile, setResolvedFile] = useState<string | null>(null);
  const reference = imagePath ?? null;
  useEffect(() => {
    let shown = true;
    const _resolveFile = async () => {
      const found = await resolveImageFile(reference, appFiles(), ProductImage.getDocsPath);
      if (shown) setResolvedFile(found);
    };
    void _resolveFile();
    return () => {
      shown = false;
    };
  }, [reference]);
  return _resolvedFile;
}

export type ImageSource =
  | { kind: 'placeholder' }
  | { kind: 'web'; url: string }
  | { kind: 'memory'; bytes: Uint8Array }
  | { kind: 'file'; path: string };

/** What the view draws for a reference, given the file resolved for it so far. */
export function imageSourceOf(imagePath: string | null | undefined, resolvedFile: string | null): ImageSource {
  const text = (imagePath ?? '').trim();
  if (text === '') return { kind: 'placeholder' };
  if (text.startsWith('http://') || text.startsWith('https://')) return { kind: 'web', url: text };
  if (text.startsWith('data:image') || (text.length > 100 && !text.includes('/') && !text.includes('\\'))) {
    const bytes = decodeBase64(text.slice(text.lastIndexOf(',') + 1));
    return bytes ? { kind: 'memory', bytes } : { kind: 'placeholder' };
  }
  return { kind: 'file', path: resolvedFile ?? (text.startsWith('file://') ? text.slice(7) : text) };
}

/**
 * The file to show for a reference: the path itself when a file is there, else the file of the
 * same name in the photo folder (a path another device stored), else the path under the
 * documents folder; none of them found gives the path itself. Never rejects.
 */
export async function resolveImageFile(
  imagePath: string | null | undefined,
  appFs: AppFs,
  getDocsPath: () => Promise<string | null>,
): Promise<string | null> {
  const text = (imagePath ?? '').trim();
  if (text === '') return null;
  if (text.startsWith('http://') || text.startsWith('https://') || text.startsWith('data:image')) return null;
  const path = text.startsWith('file://') ? (fileUriToPath(text) ?? text.replace('file://', '')) : text;
  if (await fileExists(appFs, path)) return path;
  const docs = await getDocsPath().catch(() => null);
  if (docs !== null) {
    const inPhotoFolder = joinPath(docs, PRODUCT_IMAGES_FOLDER, baseName(path));
    if (await fileExists(appFs, inPhotoFolder)) return inPhotoFolder;
    const underDocs = joinPath(docs, path);
    if (await fileExists(appFs, underDocs)) return underDocs;
  }
  return path;
}

async function fileExists(appFs: AppFs, path: string): Promise<boolean> {
  try {
    return await appFs.exists(path);
  } catch {
    return false;
  }
}

/** The local path of a "file://" URI with its escapes decoded; null for a URI naming a host, query or fragment. */
function fileUriToPath(uri: string): string | null {
  const rest = uri.slice('file://'.length);
  if (rest.includes('?') || rest.includes('#')) return null;
  const slash = rest.indexOf('/');
  if (slash !== 0) return null;
  try {
    const names = rest.slice(1).split('/').map(decodeURIComponent);
    if (names.some((name) => name.includes('/'))) return null;
    return `/${names.join('/')}`;
  } catch {
    return null;
  }
}

function decodeBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

interface PhotoBox {
  width?: number;
  height?: number;
  borderRadius?: number | string;
}

function boxSize({ width, height }: PhotoBox): CSSProperties {
  return { width: width ?? '100%', height: height ?? '100%' };
}

function Placeholder(box: PhotoBox) {
  const size = box.width !== undefined && box.width < 45 ? 20 : 28;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }} style={boxSize(box)}>
      <Inventory2Outlined color="primary" style={{ fontSize: size }} />
    </Box>
  );
}

// The photo's box while its bytes are still being read, so the icon does not flash up first.
function Pending(box: PhotoBox) {
  return <Box style={boxSize(box)} />;
}

function Photo({ src, ...box }: PhotoBox & { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <Placeholder {...box} />;
  return (
    <img
      src={src}
      alt=""
      onError={() => setFailed(true)}
      style={{ ...boxSize(box), display: 'block', objectFit: 'cover', borderRadius: box.borderRadius }}
    />
  );
}

function MemoryPhoto({ bytes, ...box }: PhotoBox & { bytes: Uint8Array }) {
  const url = useObjectUrl(bytes);
  return url ? <Photo src={url} {...box} /> : <Pending {...box} />;
}

function FilePhoto({ path, ...box }: PhotoBox & { path: string }) {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let shown = true;
    appFiles()
      .readFile(path)
      .then(
        (read) => shown && setBytes(read),
        () => shown && setFailed(true),
      );
    return () => {
      shown = false;
    };
  }, [path]);
  const url = useObjectUrl(bytes);
  if (failed) return <Placeholder {...box} />;
  return url ? <Photo src={url} {...box} /> : <Pending {...box} />;
}

// An object URL for the bytes while they are shown; released when they change or the view goes.
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const created = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(created);
    return () => {
      URL.revokeObjectURL(created);
      setUrl(null);
    };
  }, [bytes]);
  return url;
}
