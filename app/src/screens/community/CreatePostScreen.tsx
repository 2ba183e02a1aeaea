/*
 * Collects a draft post, made of text, one category and photos, and sends it through the community
 * provider. Text and category live in the screen's own state, while usePostPhotos holds the
 * attachments and yields their addresses when the draft is published. Publishing waits for those
 * addresses, creates the post and then pops the page. After each wait it checks that the page is
 * still shown, so a late result does not touch a screen the user has left. The tiles, pills and
 * rows below hold no state and report taps through callbacks.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Refresh from '@mui/icons-material/Refresh';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import Tag from '@mui/icons-material/Tag';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useNavigator, useRoute } from '@/app/navigator/navigatorContext';
import { useReadProvider } from '@/app/providers/providerRegistry';
import { CommunityProvider } from '@/app/providers/communityProvider';
import { brandGreen, tone } from '@/app/theme/appTheme';
import { ButtonSpinner } from '@/components/ButtonSpinner';
import { Screen } from '@/components/Screen';
import { useSnackBar } from '@/components/snackBar';
import { useMounted } from '@/components/useMounted';
import { postCategories } from '@/components/community/categories';
import { charCount, limitText } from '@/components/textLimit';
import { extractError } from '@/app/providers/errorMessage';
import { maxAttachments, usePostPhotos, type PostPhoto } from './usePostPhotos';

/**
 * Serves as both the input limit and the counter's denominator, so the two stay in step.
 */
export const maxPostChars = 500;
const tileGrey = tone.line;
const iconGrey = tone.hint;

/** Writes a post with up to nine photos and publishes it. */
export function CreatePostScreen() {
  const community = useReadProvider(CommunityProvider);
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const { entry } = useRoute();
  // A page sliding out after a back tap is still mounted, but no longer shown.
  const shown = () => mounted() && entry.leaving === null;
  // Holds the text as typed, including outer spaces; trimming happens at publish time. The counter
  // therefore includes spaces that are not sent.
  const [content, setContent] = useState('');
  // The first category is preselected, so there is a value to send even if no pill is tapped. This
  // relies on the list having at least one entry, because reading value from a missing one would
  // throw on render.
  const [category, setCategory] = useState(postCategories[0]!.value);
  const photos = usePostPhotos(community);
  // True from the tap until the attempt ends; it disables the button and swaps its label for a
  // spinner.
  const [publishing, setPublishing] = useState(false);

  // Checks the text, waits for the photos, creates the post, then reports and leaves. A failure
  // keeps the page open with text, category and photos in place, so the user can try again.
  const _publish = async () => {
    // Text of nothing but spaces or line breaks trims to an empty string and stops here, before
    // the button is disabled or any photo is waited for.
    const text = content.trim();
    if (!text) {
      snackBar.show('请输入帖子内容');
      return;
    }
    // Set before the first wait, so the button stays disabled through both the photo uploads and
    // the request itself.
    setPublishing(true);
    try {
      // Photos still on their way are waited for; a failed one stops the publish.
      const images = await photos.addresses();
      // The wait may outlast the page. Going on would create a post after the user had backed out
      // of writing it.
      if (!shown()) return;
      if (images === null) {
        snackBar.showError('有图片未上传成功，请重试或移除');
        // This branch returns before the reset at the end, so it has to enable the button again
        // itself.
        setPublishing(false);
        return;
      }
      // The images argument is a list by now, since null was handled above.
      await community.createPost(category, text, images);
      // Leaving during the request does not undo it; what is skipped is the message and the pop,
      // which is meant for this page while it is still in front.
      if (!shown()) return;
      snackBar.showSuccess('发布成功！');
      navigator.pop();
    } catch (error) {
      // Covers a rejection from either wait, the photo addresses or the request; a user who has
      // already left sees no error.
      if (!shown()) return;
      snackBar.showError(`发布失败: ${extractError(error)}`);
    }
    // Reached after a caught error and after a successful pop. In the second case a page already
    // marked as leaving is left alone, while after an error the button becomes usable again.
    if (shown()) setPublishing(false);
  };

  // The text input hands limitText both the previous and the proposed text through a functional
  // update, so each change is judged against the latest state. Tiles are keyed by photo.key, the
  // same key remove and retry take, so a callback still reaches the right photo after others are
  // removed.
  return (
    <Screen
      title="发布动态"
      actions={
        <Button
          variant="contained"
          disabled={publishing}
          onClick={() => void _publish()}
          sx={{
            minWidth: 64,
            height: 34,
            mr: 1,
            borderRadius: '17px',
            fontSize: 14,
            fontWeight: 600,
            boxShadow: 'none',
            '&.Mui-disabled': { backgroundColor: brandGreen, color: '#FFFFFF', opacity: 0.7 },
          }}
        >
          {publishing ? <ButtonSpinner size={16} /> : '发布'}
        </Button>
      }
    >
      <div style={{ background: tone.surface, minHeight: '100%' }}>
        <div style={{ padding: 16 }}>
          <InputBase
            multiline
            minRows={5}
            maxRows={8}
            fullWidth
            value={content}
            onChange={(e) => setContent((prev) => limitText(prev, e.target.value, maxPostChars))}
            placeholder="分享你的健身故事、心得或打卡记录..."
            inputProps={{ 'aria-label': '帖子内容' }}
            sx={{ fontSize: 16, color: tone.text, alignItems: 'flex-start' }}
          />
          <Typography
            variant="bodySmall"
            component="div"
            data-testid="char-counter"
            sx={{ textAlign: 'right', color: iconGrey, mt: 0.5 }}
          >
            {charCount(content)}/{maxPostChars}
          </Typography>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
            {photos.photos.map((photo) => (
              <AttachmentTile
                key={photo.key}
                photo={photo}
                onRemove={() => photos.remove(photo.key)}
                onRetry={() => photos.retry(photo.key)}
              />
            ))}
            <ButtonBase
              aria-label="添加图片"
              onClick={() => void photos.add()}
              sx={{
                ...tile,
                flexDirection: 'column',
                border: `1px solid ${tone.faint}`,
              }}
            >
              <AddPhotoAlternateOutlined sx={{ color: iconGrey, fontSize: 28 }} />
              <span style={{ fontSize: 12, color: iconGrey, marginTop: 2 }}>
                {photos.photos.length}/{maxAttachments}
              </span>
            </ButtonBase>
          </div>
        </div>
        <Divider />
        <div style={{ padding: 16 }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, mb: 1.5 }}>
            选择分类
          </Typography>
          <div
            role="radiogroup"
            aria-label="选择分类"
            style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
          >
            {postCategories.map(({ label, value }) => (
              <CategoryPill
                key={value}
                label={label}
                selected={value === category}
                onSelect={() => setCategory(value)}
              />
            ))}
          </div>
        </div>
        <Divider />
        <OptionRow
          icon={<LocationOnOutlined />}
          title="添加位置"
          onClick={() => snackBar.show('位置功能开发中')}
        />
        <OptionRow
          icon={<PersonAddAlt />}
          title="@ 好友"
          onClick={() => snackBar.show('@ 好友功能开发中')}
        />
        <OptionRow
          icon={<Tag />}
          title="添加话题"
          onClick={() => snackBar.show('话题功能开发中')}
        />
      </div>
    </Screen>
  );
}

/**
 * Shared by the photo tiles and the add button so that they line up as equal squares in the
 * wrapping row. Each user spreads it first and then adds its own properties. The const assertion
 * keeps values such as 'center' as literal types, which the style props require.
 */
const tile = {
  width: 80,
  height: 80,
  borderRadius: '8px',
  backgroundColor: tileGrey,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** A chosen photo: its picture, a bar while it uploads, a retry when the upload failed. */
function AttachmentTile({
  photo,
  onRemove,
  onRetry,
}: {
  photo: PostPhoto;
  onRemove(): void;
  onRetry(): void;
}) {
  // The outer box is positioned relatively so that the bar, the retry overlay and the remove
  // button anchor to it. Progress is a fraction turned into a whole percentage: 0.426 shows as 43.
  // The remove button comes last, so it is painted above the full-size retry overlay and can still
  // be tapped on a failed photo.
  return (
    <div
      data-testid="attachment"
      data-state={photo.state}
      style={{ ...tile, position: 'relative' }}
    >
      <img
        src={photo.preview}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 8 }}
      />
      {photo.state === 'uploading' && (
        <LinearProgress
          variant="determinate"
          value={Math.round(photo.progress * 100)}
          aria-label="上传进度"
          sx={{ position: 'absolute', left: 6, right: 6, bottom: 6, height: 4, borderRadius: 2 }}
        />
      )}
      {photo.state === 'failed' && (
        <ButtonBase
          aria-label="重新上传"
          onClick={onRetry}
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '8px',
            flexDirection: 'column',
            color: '#FFFFFF',
            backgroundColor: 'rgba(0,0,0,0.55)',
            fontSize: 12,
          }}
        >
          <Refresh sx={{ fontSize: 24 }} />
          重试
        </ButtonBase>
      )}
      <ButtonBase
        aria-label="移除图片"
        onClick={onRemove}
        sx={{
          position: 'absolute',
          top: -4,
          right: -4,
          width: 20,
          height: 20,
          borderRadius: '50%',
          backgroundColor: '#F44336',
          color: '#FFFFFF',
        }}
      >
        <Close sx={{ fontSize: 14 }} />
      </ButtonBase>
    </div>
  );
}

/**
 * One choice of the category radio group. The parent passes the selected flag from its single
 * category value, so choosing one pill clears the previous one without the pills knowing of each
 * other.
 */
function CategoryPill({
  label,
  selected,
  onSelect,
}: {
  label: string;
  selected: boolean;
  onSelect(): void;
}) {
  // The button takes the radio role and aria-checked, so assistive technology hears the selection
  // that sighted users see as green.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onSelect}
      sx={{
        px: 2,
        py: 0.75,
        borderRadius: '18px',
        fontSize: 14,
        border: `1px solid ${selected ? brandGreen : tone.faint}`,
        color: selected ? brandGreen : tone.body,
        backgroundColor: selected ? alpha(brandGreen, 0.1) : tone.fill,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The title takes the free width, which pushes the chevron to the right edge whatever the title's
 * length.
 */
function OptionRow({ icon, title, onClick }: { icon: ReactNode; title: string; onClick(): void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.75 }}
    >
      <span style={{ display: 'flex', color: iconGrey }}>{icon}</span>
      <Typography variant="bodyLarge" component="span" sx={{ flex: 1, textAlign: 'left' }}>
        {title}
      </Typography>
      <ChevronRight sx={{ color: tone.faint }} />
    </ButtonBase>
  );
}
