/*
 * Shows the community posts under a row of category chips, with a floating button that opens the
 * page for writing a post. The tab keeps no state of its own: posts, loading flag and current
 * filter are read from the provider, and taps go back to it as calls or to the navigator as
 * routes. On each render one of three bodies is chosen, a spinner, the list or an empty message,
 * and placed below the title bar and chips, which stay put.
 */
import Edit from '@mui/icons-material/Edit';
import Forum from '@mui/icons-material/Forum';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { useProvider } from '@/app/providers/providerRegistry';
import { CommunityProvider } from '@/app/providers/communityProvider';
import { brandGreen, tone } from '@/app/theme/appTheme';
import { PullToRefresh } from '@/components/PullToRefresh';
import { FabTab } from '@/components/FabTab';
import { TitleBar } from '@/components/Screen';
import { feedFilters } from '@/components/community/categories';
import { PostCard } from '@/components/community/PostCard';
import { postShare, useShareLink } from '@/components/useShareLink';

/** The community feed: category chips over the posts of `CommunityProvider`, which it only shows. */
export function CommunityTab() {
  const community = useProvider(CommunityProvider);
  const navigator = useNavigator();
  const share = useShareLink();
  const posts = community.filteredPosts;

  let body;
  // The test looks at the unfiltered posts, not the filtered ones. A refresh with posts already
  // loaded therefore keeps the list on screen, and the spinner is left for a load that starts from
  // nothing.
  if (community.isLoading && community.posts.length === 0) {
    body = (
      <div style={centred}>
        <CircularProgress aria-label="加载中" />
      </div>
    );
  } else if (posts.length > 0) {
    // The promise of the fetch is returned to the pull gesture, not dropped, so the gesture can
    // follow the load to its end. Cards hand back the post's id for opening and liking, while
    // sharing needs the whole post to build its link.
    body = (
      <PullToRefresh onRefresh={() => community.fetchPosts()}>
        <div
          data-testid="post-list"
          style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}
        >
          {posts.map((post) => (
            <PostCard
              key={post.id}
              post={post}
              onOpen={() => void navigator.push('/community/post', { postId: post.id })}
              onLike={() => void community.toggleLike(post.id)}
              onShare={() => void share(postShare(post))}
            />
          ))}
          {/* Room for the last card to scroll clear of the button. */}
          <div style={{ height: 64 }} />
        </div>
      </PullToRefresh>
    );
  } else {
    // Reached when the feed is empty and also when the chosen category matches none of the loaded
    // posts.
    body = (
      <div style={centred}>
        <Forum sx={{ fontSize: 80, color: tone.faint }} />
        <Typography variant="bodyLarge" sx={{ color: tone.hint, mt: 2 }}>
          还没有帖子，快来发第一条吧！
        </Typography>
      </div>
    );
  }

  // The button is positioned 16 pixels from the right and bottom edges and floats over the list,
  // hence the spacer after the last card.
  return (
    <FabTab
      fab={
        <Fab
          aria-label="发帖"
          onClick={() => void navigator.push('/community/create')}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            color: '#FFFFFF',
            backgroundColor: brandGreen,
            '&:hover': { backgroundColor: brandGreen },
          }}
        >
          <Edit />
        </Fab>
      }
    >
      <TitleBar
        title="健身社区"
        leading={null}
        actions={
          <IconButton aria-label="通知" onClick={() => {}}>
            <NotificationsNone sx={{ color: tone.text }} />
          </IconButton>
        }
      />
      <div
        role="tablist"
        aria-label="分类"
        style={{
          display: 'flex',
          gap: 8,
          padding: '12px 16px',
          overflowX: 'auto',
          flexShrink: 0,
          scrollbarWidth: 'none',
        }}
      >
        {feedFilters.map(({ label, value }) => {
          // A tap only sets the filter on the provider, and the highlight follows from its current
          // value. The hover colours below repeat the normal ones for a selected chip, since the
          // library's own hover colour would otherwise replace the green.
          const selected = value === community.currentFilter;
          return (
            <Chip
              key={value}
              role="tab"
              aria-selected={selected}
              label={label}
              onClick={() => community.setFilter(value)}
              sx={{
                flexShrink: 0,
                fontSize: 14,
                color: selected ? '#FFFFFF' : tone.text,
                backgroundColor: selected ? brandGreen : tone.line,
                '&:hover': { backgroundColor: selected ? brandGreen : tone.divider },
              }}
            />
          );
        })}
      </div>
      <Divider />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
    </FabTab>
  );
}

/**
 * The const assertion keeps values such as 'column' as literal types. Widened to string, they
 * would not be accepted by the style property. Being declared below the component is harmless,
 * because it is read at render time, after the module has run.
 */
const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
} as const;
