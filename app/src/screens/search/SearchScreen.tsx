/*
 * Draws the search page: a header with the input, a thin progress slot and a scrolling list of
 * plans and posts. Typed text is limited, then goes both to React state, which feeds the input,
 * and to a SearchSession, which gets the providers' search calls and holds the state and results.
 * ResultsBody picks a notice or the two sections from that session, and the sections' buttons go
 * back to it through loadMore. Rows open their detail page through the navigator.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import SearchOff from '@mui/icons-material/SearchOff';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { CommunityProvider } from '@/app/providers/communityProvider';
import { useReadProvider } from '@/app/providers/providerRegistry';
import { TrainingProvider } from '@/app/providers/trainingProvider';
import { brandGreen, tone } from '@/app/theme/appTheme';
import { CategoryTag } from '@/components/community/CategoryTag';
import { limitText } from '@/components/textLimit';
import { getCategoryIcon } from '@/components/training/categorySymbols';
import { difficultyLabel, withOpacity } from '@/components/training/trainingDisplay';
import { useSession } from '@/components/useSession';
import type { CommunityPost } from '@/models/community';
import type { TrainingPlan } from '@/models/training';
import { SearchSession, type SearchKind, type SearchSection } from './searchSession';

/** The service's limit of a query, in characters. */
const maxQueryChars = 50;

/** Plans and posts found as the user types, a page at a time. */
export function SearchScreen() {
  const training = useReadProvider(TrainingProvider);
  const community = useReadProvider(CommunityProvider);
  const navigator = useNavigator();
  // The input is controlled and needs its own copy; the results follow the session, not this
  // value.
  const [text, setText] = useState('');
  // The session may be missing during a render, so later uses go through ?. or &&.
  const session = useSession(
    () =>
      new SearchSession({
        // Wrapped in arrow functions so that both searches are called as methods and keep their
        // this.
        searchPlans: (query, page) => training.searchPlans(query, page),
        searchPosts: (query, page) => community.searchPosts(query, page),
      }),
    [],
  );

  // Typing and the clear button both come through here, so the input and the session get the same
  // limited text. Updating one alone would leave results that don't belong to the text on screen.
  const type = (next: string) => {
    const limited = limitText(text, next, maxQueryChars);
    setText(limited);
    session?.setText(limited);
  };

  // minHeight: 0 on the nested flex boxes lets them shrink below their content, so the results
  // scroll in their own box while the header stays. The progress bar has a fixed 4px slot, so the
  // list doesn't jump when a search starts or ends.
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '8px 8px 8px 4px',
          background: tone.surface,
          boxShadow: '0 1px 2px rgba(0,0,0,0.08)',
          flexShrink: 0,
        }}
      >
        <IconButton aria-label="返回" onClick={() => navigator.pop()}>
          <ArrowBack sx={{ color: tone.text }} />
        </IconButton>
        <InputBase
          autoFocus
          value={text}
          onChange={(e) => type(e.target.value)}
          placeholder="搜索训练计划、帖子"
          inputProps={{ 'aria-label': '搜索', type: 'search', enterKeyHint: 'search' }}
          sx={{
            flex: 1,
            background: tone.fill,
            borderRadius: '20px',
            px: 2,
            py: 0.75,
            // The clear button below takes the place of the browser's own.
            '& input::-webkit-search-cancel-button': { WebkitAppearance: 'none' },
          }}
          endAdornment={
            text !== '' && (
              <IconButton aria-label="清除" size="small" onClick={() => type('')}>
                <Close fontSize="small" sx={{ color: tone.hint }} />
              </IconButton>
            )
          }
        />
      </header>
      <div style={{ height: 4, flexShrink: 0 }}>
        {session?.state === 'searching' && <LinearProgress aria-label="搜索中" />}
      </div>
      <div data-testid="search-results" style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {session && <ResultsBody session={session} navigator={navigator} />}
      </div>
    </div>
  );
}

/**
 * The order of the checks decides what is shown: failure wins over any results held, and
 * nothingFound is asked before the idle hint. Searching has no notice of its own, so unless
 * nothingFound is true the sections draw what the session holds at that time.
 */
function ResultsBody({
  session,
  navigator,
}: {
  session: SearchSession;
  navigator: ReturnType<typeof useNavigator>;
}) {
  if (session.state === 'failed') return <Notice>搜索失败，请检查网络后重试</Notice>;
  if (session.nothingFound) {
    return (
      <Notice icon={<SearchOff sx={{ fontSize: 56, color: tone.faint }} />}>
        没有找到相关内容
      </Notice>
    );
  }
  if (session.state === 'idle') return <Notice>可搜索计划名称、分类、目标肌群和帖子内容</Notice>;
  const { plans, posts } = session.results;
  // Makes a click handler for one kind, so plans and posts are paged separately; the promise is
  // deliberately not awaited.
  const more = (kind: SearchKind) => () => void session.loadMore(kind);
  return (
    <>
      <Section title="训练计划" section={plans} onMore={more('plans')}>
        {plans.items.map((plan) => (
          <PlanRow
            key={plan.id}
            plan={plan}
            onOpen={() => void navigator.push('/training/detail', { planId: plan.id })}
          />
        ))}
      </Section>
      <Section title="帖子" section={posts} onMore={more('posts')}>
        {posts.items.map((post) => (
          <PostRow
            key={post.id}
            post={post}
            onOpen={() => void navigator.push('/community/post', { postId: post.id })}
          />
        ))}
      </Section>
    </>
  );
}

function Notice({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '64px 24px',
        textAlign: 'center',
      }}
    >
      {icon}
      <Typography variant="bodyMedium" sx={{ color: tone.hint }}>
        {children}
      </Typography>
    </div>
  );
}

/** One kind of result under its heading, with the button for its next page; none when empty. */
function Section({
  title,
  section,
  onMore,
  children,
}: {
  title: string;
  /**
   * unknown is enough: just the item count and paging flags are read here, and the typed rows
   * arrive as children.
   */
  section: SearchSection<unknown>;
  onMore(): void;
  children: ReactNode;
}) {
  // Leaves before the heading, so a kind without hits shows no bare title. Further down, the
  // spinner takes the button's place while a page loads, so it can't be clicked again meanwhile.
  if (section.items.length === 0) return null;
  return (
    <section aria-label={title} style={{ padding: '12px 16px 4px' }}>
      <Typography variant="titleSmall" component="h2" sx={{ color: tone.secondary, mb: 1 }}>
        {title}
      </Typography>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>{children}</ul>
      {section.hasMore && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 4 }}>
          {section.loadingMore ? (
            <CircularProgress size={24} aria-label="加载中" />
          ) : (
            <Button onClick={onMore}>加载更多</Button>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * These are sx values: 1.5 is multiplied by the theme's spacing (12px with the default 8px). A
 * bare number for borderRadius would be multiplied by the theme's radius, hence the '12px' string.
 */
const rowStyle = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  p: 1.5,
  mb: 1,
  borderRadius: '12px',
  background: tone.surface,
  textAlign: 'left',
  justifyContent: 'flex-start',
} as const;

function PlanRow({ plan, onOpen }: { plan: TrainingPlan; onOpen(): void }) {
  // Capitalised because JSX takes a lower-case tag for an HTML element, not a variable.
  const Icon = getCategoryIcon(plan.category);
  // minWidth: 0 lets the text column shrink beside the fixed icon; without it a long noWrap name
  // would keep its full width instead of ending in an ellipsis.
  return (
    <li>
      <ButtonBase onClick={onOpen} data-testid="plan-result" sx={rowStyle}>
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: 10,
            flexShrink: 0,
            background: withOpacity(brandGreen, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ color: brandGreen }} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="div" noWrap sx={{ fontWeight: 600 }}>
            {plan.name}
          </Typography>
          <Typography variant="bodySmall" component="div" sx={{ color: tone.secondary }}>
            {plan.durationMinutes}分钟 · {plan.caloriesBurned}kcal ·{' '}
            {difficultyLabel(plan.difficulty)}
          </Typography>
        </div>
      </ButtonBase>
    </li>
  );
}

function PostRow({ post, onOpen }: { post: CommunityPost; onOpen(): void }) {
  // The -webkit-box display, vertical orientation, line clamp and hidden overflow work together to
  // cut the content after two lines, so keep them as a set. overflowWrap breaks a long unbroken
  // word that would otherwise run out of the row.
  return (
    <li>
      <ButtonBase onClick={onOpen} data-testid="post-result" sx={rowStyle}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 4 }}>
            <Typography
              variant="titleSmall"
              component="div"
              noWrap
              sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}
            >
              {post.authorName}
            </Typography>
            <CategoryTag category={post.category} shape="card" />
          </div>
          <Typography
            variant="bodyMedium"
            component="div"
            sx={{
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {post.content}
          </Typography>
        </div>
      </ButtonBase>
    </li>
  );
}
