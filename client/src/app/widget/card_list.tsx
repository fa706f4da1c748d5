// The list screens' shared parts: the heading box, the list area (progress, cards or the empty state)
// and the cards. The list is virtualized, so 50 000 entries keep a few dozen cards in the page.
import { useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { FetchFailure } from '../services/fetch_failure';
import { bodyGradient, brand } from '../theme';
import { RetryOffer } from './retry_offer';
import { useTexts } from '../core/i18n';

export interface CardLine {
  icon: ReactElement;
  text: string;
}

export function HeadingBox({ text }: { text: string }) {
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1 }}>
      <Typography
        component="h2"
        sx={{
          background: bodyGradient,
          color: '#fff',
          borderRadius: 3,
          py: 1.25,
          textAlign: 'center',
          fontWeight: 700,
          fontSize: 18,
          whiteSpace: 'pre',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** A card: the title line, then one line per value, each with its own icon. */
export function InfoCard({ title, lines }: { title: CardLine; lines: readonly CardLine[] }) {
  return (
    <Box
      component="article"
      sx={{
        bgcolor: '#fff',
        borderRadius: 3,
        border: '1px solid #E3EAF5',
        boxShadow: '0 4px 14px rgba(11, 42, 111, 0.08)',
        px: 2,
        py: 1.5,
      }}
    >
      <Line line={title} title />
      {lines.map((line, index) => (
        <Line key={index} line={line} />
      ))}
    </Box>
  );
}

function Line({ line, title = false }: { line: CardLine; title?: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        mt: title ? 0 : 0.75,
        color: title ? brand.appBar : '#37474F',
        '& > svg': { fontSize: title ? 22 : 19, color: title ? brand.appBar : '#607D8B', flexShrink: 0 },
      }}
    >
      {line.icon}
      <Typography
        sx={{ fontWeight: title ? 700 : 400, fontSize: title ? 16 : 14.5, overflowWrap: 'anywhere' }}
      >
        {line.text}
      </Typography>
    </Box>
  );
}

export interface CardListProps<T> {
  items: readonly T[];
  loading: boolean;
  /** The card for one item; called only for the items on screen. */
  card: (item: T) => ReactNode;
  /** What the area shows when there is nothing to list. */
  empty: ReactNode;
  /** The list's fetch: once it has failed, the empty state gives way to the offer to try again. */
  retry: { failed: FetchFailure; onRetry: () => unknown };
}

/**
 * The list area: a progress indicator while loading, else the cards, else the empty state. When the
 * fetch failed, the retry offer takes the empty state's place, or stands above a list kept from before.
 */
export function CardListArea<T>({ items, loading, card, empty, retry }: CardListProps<T>) {
  const t = useTexts();
  if (loading) {
    return (
      <Centered>
        <CircularProgress aria-label={t('common.loading')} />
      </Centered>
    );
  }
  if (items.length === 0) {
    return (
      <Centered>
        <RetryOffer {...retry}>{empty}</RetryOffer>
      </Centered>
    );
  }
  return (
    <>
      {/* Above a list kept from an earlier visit, which stays readable. */}
      <RetryOffer {...retry} />
      <VirtualCards items={items} card={card} />
    </>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

const CARD_GAP = 12;

function VirtualCards<T>({ items, card }: Pick<CardListProps<T>, 'items' | 'card'>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 128,
    gap: CARD_GAP,
    paddingStart: 4,
    paddingEnd: 24,
    overscan: 4,
  });
  return (
    // Focusable, so the list scrolls from the keyboard too (its cards hold nothing to focus).
    <Box ref={scroller} role="list" tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
          >
            {card(items[row.index]!)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
