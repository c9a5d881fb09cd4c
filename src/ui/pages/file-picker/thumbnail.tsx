import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../../core/platform';

const SIZE = 24;

interface ImageSource {
  loadImage(path: string): Promise<Blob>;
}

function imageSource(): ImageSource | null {
  const installed = platform() as Partial<ImageSource>;
  return typeof installed.loadImage === 'function' ? (installed as ImageSource) : null;
}

/**
 * A 24 × 24 picture of an image file. The bytes come through the server's image route, which
 * wants the run's token, so they are fetched as a blob rather than named in an img address;
 * nothing is fetched before the row scrolls into view.
 */
export function Thumbnail({ path }: { path: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const element = box.current;
    if (element === null || visible) return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((e) => e.isIntersecting)) setVisible(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [visible]);

  useEffect(() => {
    if (!visible) return;
    const source = imageSource();
    if (source === null) {
      setFailed(true);
      return;
    }
    let objectUrl: string | null = null;
    let dropped = false;
    source.loadImage(path).then(
      (blob) => {
        if (dropped) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      },
      () => {
        if (!dropped) setFailed(true);
      },
    );
    return () => {
      dropped = true;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [visible, path]);

  if (failed) return <InsertDriveFileIcon />;
  return (
    <Box ref={box} sx={{ width: SIZE, height: SIZE, display: 'flex' }}>
      {url !== null && (
        <img
          src={url}
          alt=""
          width={SIZE}
          height={SIZE}
          style={{ objectFit: 'cover' }}
          onError={() => setFailed(true)}
        />
      )}
    </Box>
  );
}
