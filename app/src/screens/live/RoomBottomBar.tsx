/*
 * Lays the chat input and a row of buttons along the bottom of the room, picking the buttons from
 * the user's role and the status of the room's PK session. The draft text is the one piece of
 * state; presses leave through the actions object, and the row changes when a room with another
 * session or status is rendered. A draft is capped while it is typed, trimmed on sending and then
 * cleared.
 */
import CameraswitchOutlined from '@mui/icons-material/CameraswitchOutlined';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Favorite from '@mui/icons-material/Favorite';
import HowToVote from '@mui/icons-material/HowToVote';
import Stop from '@mui/icons-material/Stop';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useState, type ReactNode } from 'react';
import { PKStatus, type LiveRoom } from '@/models/liveRoom';
import { limitText } from '@/components/textLimit';

/** The server's default chat limit (`LIVE_CHAT_MAX_LENGTH`), in characters (code points). */
export const maxChatChars = 200;

/**
 * Most of these are handed to onClick as bare functions, so an implementation cannot rely on
 * "this" and is called with a click event it does not declare. The void results mean the bar
 * neither waits for an action nor hears of its failure.
 */
export interface BottomBarActions {
  sendChat(text: string): void;
  singlePk(): void;
  multiPk(): void;
  chooseCandidate(): void;
  switchCamera(): void;
  endLive(): void;
  acceptPk(): void;
  joinCandidates(): void;
  vote(): void;
  toggleGifts(): void;
  like(): void;
}

/**
 * Keeps its width when the row gets tight, so the input gives way first. The hover rule repeats
 * the colour because a contained MUI button would otherwise change its background.
 */
function Pill({
  color,
  onClick,
  children,
}: {
  color: string;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      sx={{
        flexShrink: 0,
        minWidth: 0,
        height: 36,
        px: 1.25,
        borderRadius: '18px',
        fontSize: 13,
        fontWeight: 600,
        background: color,
        boxShadow: 'none',
        '&:hover': { background: color },
      }}
    >
      {children}
    </Button>
  );
}

function Round({
  label,
  color,
  onClick,
  children,
}: {
  /**
   * The button shows just an icon, so this is the name a screen reader gets.
   */
  label: string;
  color: string;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        flexShrink: 0,
        width: 40,
        height: 40,
        background: color,
        color: '#fff',
        '&:hover': { background: color },
      }}
    >
      {children}
    </IconButton>
  );
}

/** The chat input and the buttons of the user's role. */
export function RoomBottomBar({
  room,
  isHost,
  userId,
  pkModeEnabled,
  actions,
}: {
  room: LiveRoom;
  isHost: boolean;
  userId: string;
  pkModeEnabled: boolean;
  actions: BottomBarActions;
}) {
  const [text, setText] = useState('');
  const session = room.pkSession;
  // Undefined when the room has no session, which matches none of the status checks below.
  const status = session?.status;

  const submit = () => {
    const trimmed = text.trim();
    // Blank input sends nothing and leaves the draft as it is.
    if (trimmed === '') return;
    actions.sendChat(trimmed);
    // Clears at once, without waiting to learn whether the message went out.
    setText('');
  };

  const buttons: ReactNode[] = [];
  if (isHost) {
    // A new contest can be started when there is none or the last one is finished; any other
    // status hides both buttons. pkModeEnabled gates this pair alone.
    if (pkModeEnabled && (!session || status === PKStatus.finished)) {
      buttons.push(
        <Pill key="single" color="#FF9800" onClick={actions.singlePk}>
          单人PK
        </Pill>,
        <Pill key="multi" color="#FF5722" onClick={actions.multiPk}>
          多人PK
        </Pill>,
      );
    }
    if (status === PKStatus.recruiting) {
      buttons.push(
        <Pill key="choose" color="#4CAF50" onClick={actions.chooseCandidate}>
          选择对手
        </Pill>,
      );
    }
    buttons.push(
      <Round
        key="switch"
        label="切换摄像头"
        color="rgba(0,0,0,0.45)"
        onClick={actions.switchCamera}
      >
        <CameraswitchOutlined fontSize="small" />
      </Round>,
      <Round key="stop" label="停止直播" color="#E53935" onClick={actions.endLive}>
        <Stop fontSize="small" />
      </Round>,
    );
  } else {
    // An invitation can be accepted by the user it is addressed to; other viewers do not get the
    // button.
    if (status === PKStatus.inviting && session?.targetUserId === userId) {
      buttons.push(
        <Pill key="accept" color="#4CAF50" onClick={actions.acceptPk}>
          接受PK
        </Pill>,
      );
    }
    if (status === PKStatus.recruiting) {
      buttons.push(
        <Pill key="join" color="#FF9800" onClick={actions.joinCandidates}>
          加入PK候选
        </Pill>,
      );
    }
    // Contestants cannot vote: with challenger '3' and defender '5', user '8' gets the button and
    // '5' does not.
    if (
      status === PKStatus.inProgress &&
      userId !== session?.challengerId &&
      userId !== session?.defenderId
    ) {
      buttons.push(
        <Round key="vote" label="投票" color="#FFB300" onClick={actions.vote}>
          <HowToVote fontSize="small" />
        </Round>,
      );
    }
    // Pushed last and without a condition, so every viewer has these two at the end of the row,
    // whatever the PK state.
    buttons.push(
      <Round key="gift" label="礼物" color="#EC407A" onClick={actions.toggleGifts}>
        <CardGiftcard fontSize="small" />
      </Round>,
      <Round key="like" label="点赞" color="#E53935" onClick={actions.like}>
        <Favorite fontSize="small" />
      </Round>,
    );
  }

  return (
    <div
      data-testid="room-bottom-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 10px',
      }}
    >
      <InputBase
        value={text}
        onChange={(e) => setText((prev) => limitText(prev, e.target.value, maxChatChars))}
        onKeyDown={(e) => {
          // While an input method is composing, as when typing Chinese, Enter confirms the
          // candidate and must not send the unfinished text.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            submit();
          }
        }}
        placeholder="说点什么..."
        inputProps={{ 'aria-label': '说点什么...', enterKeyHint: 'send' }}
        sx={{
          flex: 1,
          minWidth: 60,
          height: 40,
          px: 1.5,
          borderRadius: '20px',
          background: 'rgba(0,0,0,0.45)',
          color: '#fff',
          fontSize: 14,
        }}
      />
      {buttons}
    </div>
  );
}
