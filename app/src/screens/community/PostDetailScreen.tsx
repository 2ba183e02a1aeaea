/*
 * Shows one post with its comments and a bar for writing a new one. The screen component joins two
 * sources: the post, looked up in the community state, and the comments, which a local hook loads
 * from the API. It passes both down with callbacks for liking, sharing and sending. A sent comment
 * goes up from the bar to the screen, which stores it through the community provider and then
 * loads the comments again, so the list shows what the server returned.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Send from '@mui/icons-material/Send';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRoute } from '@/app/navigator/navigatorContext';
import type { RouteArgsMap } from '@/app/navigator/routeArgsMap';
import { useProvider } from '@/app/providers/providerRegistry';
import { CommunityProvider } from '@/app/providers/communityProvider';
import { parseIntegerId } from '@/app/providers/ids';
import { brandGreen, tone } from '@/app/theme/appTheme';
import { InitialAvatar } from '@/components/InitialAvatar';
import { Screen } from '@/components/Screen';
import { useSnackBar, useSnackBarInset } from '@/components/snackBar';
import { useMounted } from '@/components/useMounted';
import { debugLog } from '@/core/debugLog';
import { asObject, readArray } from '@/core/json';
import { Comment, type CommunityPost } from '@/models/community';
import { ApiClient } from '@/services/apiClient';
import { formatDetailTime } from './detailTime';
import { PostAuthorHeader } from '@/components/community/PostAuthorHeader';
import { CommentStat, LikeStat, ShareStat } from '@/components/community/PostStats';
import { PhotoGrid } from '@/components/community/PhotoGrid';
import { usePhotoViewer } from '@/components/community/PhotoViewer';
import { limitText } from '@/components/textLimit';
import { postShare, useShareLink } from '@/components/useShareLink';
import { useMissingPost } from './useMissingPost';

/** One post in full with its comments; the post itself always comes from the community state. */
export function PostDetailScreen({ postId }: RouteArgsMap['/community/post']) {
  // The post is looked up on each render instead of being copied into local state, so likes and
  // counts follow the community state.
  const community = useProvider(CommunityProvider);
  const post = community.postById(postId);
  // Told whether the post is absent, this hook's result picks between a spinner and the deleted
  // notice. It and the hooks after it run before the early return, because React needs the same
  // hooks in the same order on each render.
  const reading = useMissingPost(community, postId, post === undefined);
  const { comments, loading, loadComments } = useComments(postId);
  const share = useShareLink();

  if (!post) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {reading ? (
          <CircularProgress aria-label="加载中" />
        ) : (
          <Typography variant="bodyLarge">帖子已删除</Typography>
        )}
      </div>
    );
  }
  return (
    <PostPage
      post={post}
      comments={comments}
      loading={loading}
      onLike={() => void community.toggleLike(post.id)}
      onShare={() => void share(postShare(post))}
      onSend={(text) => {
        // Passing both handlers to one then call means the reload runs only after the comment was
        // stored, while a rejected addComment is absorbed here and does not surface as an
        // unhandled rejection.
        community.addComment(post.id, text).then(loadComments, () => {
          // Already in the debug log; the text is gone from the input, as meant.
        });
      }}
    />
  );
}

/** The comments of the last successful load and whether a load runs. */
function useComments(postId: string) {
  // Consulted before a load starts and after the request, since a reload can be triggered by a
  // send that finishes once the page is gone.
  const mounted = useMounted();
  const [comments, setComments] = useState<readonly Comment[]>([]);
  const [loading, setLoading] = useState(false);

  // Used for the first load and again after each stored comment. Its identity changes with postId,
  // which makes the effect below load the comments of the new post.
  const loadComments = useCallback(async () => {
    const id = parseIntegerId(postId);
    // An id that does not parse as an integer sends no request, and the comments and loading flag
    // keep their values.
    if (id === undefined || !mounted()) return;
    setLoading(true);
    try {
      const page = await ApiClient.instance.getComments(id);
      // The index goes into the label given to asObject, so the fourth entry is named content[3].
      // The list is built in full before it is stored: an entry that throws abandons this load and
      // leaves the earlier comments in place.
      const list = readArray(page, 'content', []).map((e, i) =>
        Comment.fromJson(asObject(e, `content[${i}]`)),
      );
      if (mounted()) setComments(list);
    } catch (error) {
      debugLog(`Failed to load comments: ${String(error)}`);
    }
    // Placed after the try block so that the spinner ends on success and on failure alike.
    if (mounted()) setLoading(false);
  }, [postId, mounted]);

  useEffect(() => {
    void loadComments();
  }, [loadComments]);

  return { comments, loading, loadComments };
}

/**
 * The page gets its data and actions from outside. The callbacks return nothing, so the page
 * cannot wait for a like, share or comment to finish.
 */
interface PostPageProps {
  post: CommunityPost;
  comments: readonly Comment[];
  loading: boolean;
  onLike(): void;
  onShare(): void;
  /**
   * Receives text that is already trimmed and not empty.
   */
  onSend(text: string): void;
}

/** The server's limit of a comment, in characters (code points). */
const maxCommentChars = 500;

/** Height of the comment bar, which snack bars keep clear of. */
const commentBarPx = 56;

function PostPage({ post, comments, loading, onLike, onShare, onSend }: PostPageProps) {
  const snackBar = useSnackBar();
  const openPhotos = usePhotoViewer();
  // Passes the bar's height together with whether this route is the current one, so the inset is
  // tied to the page in front.
  useSnackBarInset(commentBarPx, useRoute().isCurrent);
  // The photo grid reports the index of the tapped picture, and the viewer gets the whole image
  // list with it. The post's text keeps its line breaks through pre-wrap, and long unbroken
  // strings may wrap anywhere so they do not widen the page.
  return (
    <Screen
      title="帖子详情"
      actions={
        <IconButton aria-label="更多" onClick={() => snackBar.show('已举报')}>
          <MoreHoriz sx={{ color: tone.text }} />
        </IconButton>
      }
      bottom={<CommentBar onSend={onSend} />}
    >
      <div style={{ background: tone.surface, minHeight: '100%' }}>
        <article style={{ padding: 16 }}>
          <PostAuthorHeader post={post} time={formatDetailTime(post.createdAt)} shape="detail" />
          <Typography
            variant="bodyLarge"
            component="p"
            sx={{ mt: 2, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', lineHeight: 1.6 }}
          >
            {post.content}
          </Typography>
          {post.images.length > 0 && (
            <PhotoGrid images={post.images} onOpen={(index) => openPhotos(post.images, index)} />
          )}
          <div style={{ display: 'flex', gap: 24, marginTop: 12, marginLeft: -8 }}>
            <LikeStat post={post} onToggle={onLike} />
            <CommentStat count={post.comments} />
            <ShareStat text="分享" onClick={onShare} />
          </div>
        </article>
        <Divider />
        <section aria-label="评论">
          <CommentList comments={comments} loading={loading} />
        </section>
      </div>
    </Screen>
  );
}

function CommentList({ comments, loading }: { comments: readonly Comment[]; loading: boolean }) {
  // Tested before the empty case, so a running load shows the spinner and not the invitation to
  // comment first. A reload after sending also replaces the list with the spinner until it ends.
  if (loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <CircularProgress aria-label="加载中" />
      </div>
    );
  }
  if (comments.length === 0) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 32 }}>
        <ChatBubbleOutline sx={{ fontSize: 48, color: tone.faint }} />
        <Typography variant="bodyMedium" sx={{ color: tone.hint, mt: 1 }}>
          暂无评论，来抢沙发吧~
        </Typography>
      </div>
    );
  }
  // The index in the key keeps keys distinct even if two comments carry the same id. Dividers
  // precede every row but the first, so three comments get two lines.
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: '0 16px' }}>
      {comments.map((comment, i) => (
        <li key={`${comment.id}-${i}`}>
          {i > 0 && <Divider />}
          <CommentItem comment={comment} />
        </li>
      ))}
    </ul>
  );
}

/**
 * A minimum width of zero lets the text column and the name shrink below their content, so a long
 * name is cut with an ellipsis while the time beside it keeps its full width.
 */
function CommentItem({ comment }: { comment: Comment }) {
  return (
    <div data-testid="comment" style={{ display: 'flex', gap: 12, padding: '12px 0' }}>
      <InitialAvatar
        name={comment.authorName}
        picture={comment.authorAvatar}
        radius={16}
        color="#1565C0"
        background="#BBDEFB"
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <Typography
            variant="titleSmall"
            component="div"
            noWrap
            sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}
          >
            {comment.authorName}
          </Typography>
          <Typography variant="bodySmall" component="div" sx={{ color: tone.faint, flexShrink: 0 }}>
            {formatDetailTime(comment.createdAt)}
          </Typography>
        </div>
        <Typography
          variant="bodyLarge"
          component="p"
          sx={{ mt: 0.5, fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {comment.content}
        </Typography>
      </div>
    </div>
  );
}

/** The input bar under the page; sending clears it at once, whatever becomes of the comment. */
function CommentBar({ onSend }: { onSend(text: string): void }) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // Blank text is ignored and left in the input. Otherwise the trimmed text is handed on before
  // the field is cleared, and dropping the focus lets an on-screen keyboard close.
  const send = () => {
    const trimmed = text.trim();
    if (!trimmed) return;
    onSend(trimmed);
    setText('');
    input.current?.blur();
  };
  // The 40px button with 8px above and below takes 56px, the figure held by commentBarPx, so a
  // change to either belongs in both places. The bottom padding grows by the device's safe-area
  // inset: 34px there gives 42px.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        paddingBottom: 'calc(8px + env(safe-area-inset-bottom))',
        background: tone.surface,
        boxShadow: '0 -1px 4px rgba(0,0,0,0.08)',
        flexShrink: 0,
      }}
    >
      <InputBase
        inputRef={input}
        value={text}
        onChange={(e) => setText((prev) => limitText(prev, e.target.value, maxCommentChars))}
        placeholder="写下你的评论..."
        inputProps={{ 'aria-label': '评论内容' }}
        sx={{ flex: 1, background: tone.fill, borderRadius: '20px', px: 2, py: 0.75, fontSize: 14 }}
      />
      <IconButton
        aria-label="发送"
        onClick={send}
        sx={{
          width: 40,
          height: 40,
          color: '#FFFFFF',
          backgroundColor: brandGreen,
          '&:hover': { backgroundColor: brandGreen },
        }}
      >
        <Send sx={{ fontSize: 20 }} />
      </IconButton>
    </div>
  );
}
