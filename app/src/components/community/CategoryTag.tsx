import { alpha } from '@mui/material/styles';
import { categoryTag } from './categories';

const shapes = {
  card: { lineHeight: '16px', padding: '4px 8px', borderRadius: 8 },
  detail: { padding: '4px 10px', borderRadius: 12 },
} as const;

/** A post's category as a small tinted label, the same text and colour wherever it shows. */
export function CategoryTag({ category, shape }: { category: string; shape: keyof typeof shapes }) {
  const tag = categoryTag(category);
  return (
    <span
      data-testid="post-tag"
      style={{
        flexShrink: 0,
        whiteSpace: 'nowrap',
        fontSize: 12,
        ...shapes[shape],
        color: tag.color,
        backgroundColor: alpha(tag.color, 0.1),
      }}
    >
      {tag.text}
    </span>
  );
}
