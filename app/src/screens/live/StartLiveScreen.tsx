/*
 * Collects what a new live room needs and then opens it. Mounting the screen starts a camera and
 * microphone check whose outcome fills the panel at the top, while title, category and PK mode
 * stay in local state until the start button is pressed. Starting hands them to LiveProvider,
 * waits for the room and replaces this screen with it. The check and the start can both finish
 * after the screen has gone, so each asks mounted() before it touches state, messages or
 * navigation.
 */
import Bolt from '@mui/icons-material/Bolt';
import Close from '@mui/icons-material/Close';
import DirectionsRun from '@mui/icons-material/DirectionsRun';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import MusicNote from '@mui/icons-material/MusicNote';
import NoPhotography from '@mui/icons-material/NoPhotography';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import SelfImprovement from '@mui/icons-material/SelfImprovement';
import Sports from '@mui/icons-material/Sports';
import SportsMma from '@mui/icons-material/SportsMma';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Switch from '@mui/material/Switch';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { useReadProvider } from '@/app/providers/providerRegistry';
import { LiveProvider } from '@/app/providers/liveProvider';
import { brandGreen } from '@/app/theme/appTheme';
import { ButtonSpinner } from '@/components/ButtonSpinner';
import { narrowRow, narrowRowText } from '@/components/narrowScreen';
import { useSnackBar } from '@/components/snackBar';
import { useMounted } from '@/components/useMounted';
import { Permissions } from '@/platform/permissions';
import { extractError } from '@/app/providers/errorMessage';
import { debugLog } from '@/core/debugLog';
import { charCount, limitText } from '@/components/textLimit';

/**
 * Used for the input's cap and for the counter under it, so the two cannot drift apart.
 */
export const maxTitleChars = 30;

/** The categories a room can have; the label is what the room gets. */
export const liveCategories = [
  { label: '健身', Icon: FitnessCenter },
  { label: '瑜伽', Icon: SelfImprovement },
  { label: '跑步', Icon: DirectionsRun },
  { label: '舞蹈', Icon: MusicNote },
  { label: '拳击', Icon: SportsMma },
  { label: '综合', Icon: Sports },
] as const;

const page = '#121212';
const panel = '#1E1E1E';
const muted = 'rgba(255,255,255,0.6)';

/**
 * A plain div that is not tied to any control, which is why the input and the radio group below
 * carry an aria-label of their own.
 */
function Label({ children }: { children: ReactNode }) {
  return <div style={{ color: '#fff', fontWeight: 600, margin: '20px 0 8px' }}>{children}</div>;
}

/** Where a user becomes a host: permissions, title, category and PK mode, then the room. */
export function StartLiveScreen() {
  // Needed in _startLive alone; nothing rendered on this screen reads from it.
  const live = useReadProvider(LiveProvider);
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // A function rather than a flag, so code that resumes after an await learns the present state
  // and not the one from its render.
  const mounted = useMounted();
  const [title, setTitle] = useState('');
  // Has to equal one of the liveCategories labels or no category appears selected. The state is
  // typed as a plain string, so the compiler would not catch a mismatch.
  const [selectedCategory, setSelectedCategory] = useState<string>('健身');
  const [pkMode, setPkMode] = useState(false);
  // While true, the start button shows a spinner and its click handler does nothing, so a second
  // press does not create a second room. The button is not disabled, so this check is what holds
  // it back.
  const [isStarting, setIsStarting] = useState(false);
  const [permissionsGranted, setPermissionsGranted] = useState(false);
  // Takes precedence over permissionsGranted in the panel; null together with a false grant means
  // the check is still running.
  const [permissionError, setPermissionError] = useState<string | null>(null);

  // Asks for the camera first and the microphone second, and judges the answers after both are in.
  // One message is shown at a time: if both are refused, it is the camera's.
  const _checkPermissions = async () => {
    try {
      const camera = await Permissions.camera();
      const microphone = await Permissions.microphone();
      // One check covers both awaits, since no state is touched between them.
      if (!mounted()) return;
      if (!camera) setPermissionError('需要摄像头权限才能开始直播');
      else if (!microphone) setPermissionError('需要麦克风权限才能开始直播');
      else setPermissionsGranted(true);
    } catch (error) {
      // Logged even if the screen has closed, while the message for the user needs a mounted
      // screen.
      debugLog(`Permission request failed: ${String(error)}`);
      if (mounted()) setPermissionError(`权限请求失败: ${extractError(error)}`);
    }
  };

  useEffect(() => {
    // The promise is dropped on purpose: an effect may return nothing but a cleanup function, and
    // _checkPermissions catches its own failures.
    void _checkPermissions();
    // Checked once when the screen opens; "重试" checks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _startLive = async () => {
    // The trimmed text is both tested and sent, so a title of spaces counts as empty and "  晨跑 "
    // creates a room called "晨跑". The early return comes before isStarting is set, which leaves
    // the button usable.
    const trimmed = title.trim();
    if (trimmed === '') {
      snackBar.show('请输入直播标题');
      return;
    }
    setIsStarting(true);
    try {
      // Set before createRoom is called, so the provider already holds the chosen mode while the
      // room is being made.
      live.pkModeEnabled = pkMode;
      const room = await live.createRoom(selectedCategory, trimmed);
      // Replaces this screen instead of stacking the room on top of it, so the form does not wait
      // underneath. If the user has closed the screen meanwhile, no navigation happens.
      if (mounted()) void navigator.replace('/live/room', { roomId: room.id });
    } catch (error) {
      if (mounted()) {
        snackBar.showError(`开播失败: ${extractError(error)}`);
        // Asks again after a failed start, so a permission refused since the screen opened shows
        // up in the panel beside the error message.
        void _checkPermissions();
      }
    }
    // Reached after success and failure alike, because the catch above absorbs the error. It is
    // skipped once the room has taken this screen's place.
    if (mounted()) setIsStarting(false);
  };

  // Called as a plain function, not mounted as a component, so its content belongs to this
  // screen's own tree. The order of the branches is the rule: an error first, then the grant, and
  // otherwise the spinner. No picture is shown here, just a notice that the camera starts later.
  const _buildCameraPreview = () => {
    let content: ReactNode;
    if (permissionError !== null) {
      content = (
        <>
          <NoPhotography sx={{ fontSize: 48, color: '#E53935' }} />
          <div style={{ color: '#E53935', marginTop: 8 }}>{permissionError}</div>
          <Button
            variant="outlined"
            size="small"
            sx={{ mt: 1.5, color: '#fff', borderColor: '#fff' }}
            onClick={() => {
              // Has to be cleared here, because a successful check sets permissionsGranted and
              // leaves the old error standing, and the error would keep covering the ready state.
              setPermissionError(null);
              void _checkPermissions();
            }}
          >
            重试
          </Button>
        </>
      );
    } else if (permissionsGranted) {
      content = (
        <>
          <PhotoCamera sx={{ fontSize: 48, color: brandGreen }} />
          <div style={{ color: '#fff', marginTop: 8 }}>摄像头就绪</div>
          <div style={{ color: muted, fontSize: 12, marginTop: 4 }}>
            点击「开始直播」后开启摄像头
          </div>
        </>
      );
    } else {
      content = (
        <>
          <CircularProgress size={24} sx={{ color: '#fff' }} />
          <div style={{ color: muted, marginTop: 8 }}>正在检查权限...</div>
        </>
      );
    }
    return (
      <div
        data-testid="camera-panel"
        style={{
          height: 200,
          borderRadius: 16,
          background: '#000',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          padding: 16,
        }}
      >
        {content}
      </div>
    );
  };

  // minHeight 0 lets this column shrink to its parent, so the form below the header scrolls
  // instead of stretching the page. The heading is positioned 64 px from both sides to stay
  // centred despite the close button on the left, and it lets pointer events through.
  return (
    <div
      style={{ flex: 1, display: 'flex', flexDirection: 'column', background: page, minHeight: 0 }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          padding: '0 8px',
          position: 'relative',
        }}
      >
        <IconButton aria-label="关闭" onClick={() => navigator.pop()} sx={{ color: '#fff' }}>
          <Close />
        </IconButton>
        <h1
          style={{
            position: 'absolute',
            left: 64,
            right: 64,
            margin: 0,
            textAlign: 'center',
            color: '#fff',
            fontSize: 18,
            fontWeight: 600,
            pointerEvents: 'none',
          }}
        >
          开始直播
        </h1>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 24px' }}>
        {_buildCameraPreview()}
        <Label>直播标题</Label>
        <div style={{ background: panel, borderRadius: 12, padding: '8px 12px' }}>
          <InputBase
            fullWidth
            value={title}
            onChange={(e) => setTitle((prev) => limitText(prev, e.target.value, maxTitleChars))}
            placeholder="输入吸引人的直播标题..."
            // no maxLength: the browser would count UTF-16 units, two for an emoji
            inputProps={{ 'aria-label': '直播标题' }}
            sx={{ color: '#fff', fontSize: 15 }}
          />
          <div
            style={{ textAlign: 'right', color: muted, fontSize: 12 }}
            data-testid="title-counter"
          >
            {charCount(title)}/{maxTitleChars}
          </div>
        </div>
        <Label>直播分类</Label>
        <div
          role="radiogroup"
          aria-label="直播分类"
          style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
        >
          {liveCategories.map(({ label, Icon }) => {
            // The labels are distinct, so choosing one unselects the previous one without further
            // code. The same label is the value createRoom receives.
            const selected = label === selectedCategory;
            return (
              <ButtonBase
                key={label}
                role="radio"
                aria-checked={selected}
                onClick={() => setSelectedCategory(label)}
                sx={{
                  gap: 0.75,
                  px: 1.75,
                  py: 0.75,
                  borderRadius: '18px',
                  fontSize: 14,
                  color: '#fff',
                  border: `1px solid ${selected ? brandGreen : 'rgba(255,255,255,0.25)'}`,
                  background: selected ? brandGreen : panel,
                }}
              >
                <Icon sx={{ fontSize: 18 }} />
                {label}
              </ButtonBase>
            );
          })}
        </div>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            mt: 2.5,
            background: panel,
            borderRadius: '12px',
            padding: '12px 12px',
            ...narrowRow,
          }}
        >
          <Bolt sx={{ color: '#FF9800' }} />
          <Box sx={{ flex: 1, minWidth: 0, ...narrowRowText }}>
            <div style={{ color: '#fff', fontWeight: 600 }}>PK 模式</div>
            <div style={{ color: muted, fontSize: 12 }}>开启后可以与其他主播进行健身PK</div>
          </Box>
          <Switch
            checked={pkMode}
            onChange={(e) => setPkMode(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'PK 模式' } }}
            color="primary"
          />
        </Box>
        <div
          style={{
            marginTop: 20,
            borderRadius: 12,
            padding: 12,
            background: 'rgba(33,150,243,0.15)',
            border: '1px solid rgba(33,150,243,0.4)',
            color: '#90CAF9',
            fontSize: 13,
          }}
        >
          将通过阿里云 RTMP 实时推流，地址由服务端生成
        </div>
        <Button
          fullWidth
          variant="contained"
          startIcon={isStarting ? undefined : <Videocam />}
          onClick={() => !isStarting && void _startLive()}
          sx={{ mt: 3, height: 50, fontSize: 16 }}
        >
          {isStarting ? <ButtonSpinner /> : '开始直播'}
        </Button>
      </div>
    </div>
  );
}
