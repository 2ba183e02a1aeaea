import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Image from '@mui/icons-material/Image';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import Tag from '@mui/icons-material/Tag';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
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

export const maxPostChars = 500;
export const maxAttachments = 9;
const tileGrey = tone.line;
const iconGrey = tone.hint;

/** Writes a post and publishes it; attachments are placeholders that are never sent. */
export function CreatePostScreen() {
  const community = useReadProvider(CommunityProvider);
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const { entry } = useRoute();
  // A page sliding out after a back tap is still mounted, but no longer shown.
  const shown = () => mounted() && entry.leaving === null;
  const [content, setContent] = useState('');
  const [category, setCategory] = useState(postCategories[0]!.value);
  const [attachments, setAttachments] = useState<readonly string[]>([]);
  const [publishing, setPublishing] = useState(false);

  const _publish = async () => {
    const text = content.trim();
    if (!text) {
      snackBar.show('请输入帖子内容');
      return;
    }
    setPublishing(true);
    try {
      await community.createPost(category, text);
      if (!shown()) return;
      snackBar.showSuccess('发布成功！');
      navigator.pop();
    } catch (error) {
      if (!shown()) return;
      snackBar.showError(`发布失败: ${extractError(error)}`);
    }
    if (shown()) setPublishing(false);
  };

  const addAttachment = () => {
    if (attachments.length >= maxAttachments) {
      snackBar.show('最多选择9张图片');
      return;
    }
    setAttachments([...attachments, `mock_image_${attachments.length}`]);
  };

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
            {attachments.map((name, index) => (
              <AttachmentTile
                key={`${name}-${index}`}
                name={name}
                onRemove={() => setAttachments(attachments.filter((_, i) => i !== index))}
              />
            ))}
            <ButtonBase
              aria-label="添加图片"
              onClick={addAttachment}
              sx={{
                ...tile,
                flexDirection: 'column',
                border: `1px solid ${tone.faint}`,
              }}
            >
              <AddPhotoAlternateOutlined sx={{ color: iconGrey, fontSize: 28 }} />
              <span style={{ fontSize: 12, color: iconGrey, marginTop: 2 }}>
                {attachments.length}/{maxAttachments}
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

const tile = {
  width: 80,
  height: 80,
  borderRadius: '8px',
  backgroundColor: tileGrey,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

function AttachmentTile({ name, onRemove }: { name: string; onRemove(): void }) {
  return (
    <div data-testid="attachment" data-name={name} style={{ ...tile, position: 'relative' }}>
      <Image sx={{ color: iconGrey, fontSize: 32 }} />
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

function CategoryPill({
  label,
  selected,
  onSelect,
}: {
  label: string;
  selected: boolean;
  onSelect(): void;
}) {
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
