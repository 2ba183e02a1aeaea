import Image from '@mui/icons-material/Image';
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import { tone } from '@/app/theme/appTheme';
import { ApiClient } from '@/services/apiClient';
import { statGrey } from './PostStats';

/** A post's photos as square thumbnails, three to a row; a tap opens that photo. */
export function PhotoGrid({
  images,
  onOpen,
}: {
  images: readonly string[];
  onOpen(index: number): void;
}) {
  return (
    <div
      data-testid="image-tiles"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}
    >
      {images.map((reference, index) => (
        <ButtonBase
          key={`${reference}-${index}`}
          data-testid="image-tile"
          aria-label={`查看图片 ${index + 1}/${images.length}`}
          onClick={(event) => {
            // Inside a post card, whose own tap opens the post.
            event.stopPropagation();
            onOpen(index);
          }}
          sx={{
            // Three to a row with two gaps of 8: in the detail screen (width − 48) / 3.
            width: 'calc((100% - 16px) / 3)',
            aspectRatio: '1',
            borderRadius: '8px',
            overflow: 'hidden',
            background: tone.line,
          }}
        >
          <Thumbnail address={ApiClient.instance.pictureAddress(reference, 'thumb')} />
        </ButtonBase>
      ))}
    </div>
  );
}

/** The picture over a grey stand-in, which stays while it loads and if it cannot be loaded. */
function Thumbnail({ address }: { address: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <>
      <Image sx={{ color: statGrey, fontSize: 32 }} />
      {address && !failed && (
        <img
          src={address}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(true)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
          }}
        />
      )}
    </>
  );
}
