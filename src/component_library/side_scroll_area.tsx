// A box whose content may be wider than the screen (the class overview's
// table on a narrow phone or in a language of long words). While some of it
// lies beyond the right edge, a shade along that edge and a line of text
// above say so: a cut-off column alone looks like the end of the table.
import ArrowForward from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppColors } from './app_colors';
import { SmallLightText } from './text_widgets/text_widgets';

/** Whether the box scrolls sideways at all, and whether there is more to its right. */
function useSideOverflow() {
  const ref = useRef<HTMLDivElement>(null);
  const [overflow, setOverflow] = useState({ scrolls: false, more: false });
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return undefined;
    const measure = () => {
      const scrolls = box.scrollWidth > box.clientWidth + 1;
      const more = scrolls && box.scrollLeft + box.clientWidth < box.scrollWidth - 1;
      setOverflow((before) => (before.scrolls === scrolls && before.more === more ? before : { scrolls, more }));
    };
    measure();
    box.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resize?.observe(box);
    if (box.firstElementChild) resize?.observe(box.firstElementChild);
    return () => {
      box.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, []);
  return { ref, ...overflow };
}

export function SideScrollArea({ hint, children }: { hint: string; children: ReactNode }) {
  const { ref, scrolls, more } = useSideOverflow();
  return (
    <Box sx={{ position: 'relative' }}>
      {scrolls && (
        <Box data-testid="side-scroll-hint" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, px: 1, pt: 0.5 }}>
          <SmallLightText text={hint} size={12} color={AppColors.fadedTextColor2} />
          <ArrowForward aria-hidden sx={{ fontSize: 16, color: AppColors.fadedTextColor2 }} />
        </Box>
      )}
      <Box ref={ref} sx={{ overflowX: 'auto' }}>
        {children}
      </Box>
      {more && (
        <Box
          aria-hidden
          data-testid="side-scroll-shade"
          sx={{ position: 'absolute', top: 0, right: 0, bottom: 0, width: 28, pointerEvents: 'none', zIndex: 2, background: 'linear-gradient(to right, rgba(25, 37, 66, 0), rgba(25, 37, 66, 0.28))' }}
        />
      )}
    </Box>
  );
}
