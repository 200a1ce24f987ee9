import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useMemo, type MouseEvent } from 'react';
import { AppColors } from '../app_colors';
import { useSize } from '../size_config';
import { launchAddress, splitLinks } from './links';
import { textSx, type TextAlign } from './text_style';

export interface TextWithLinksProps {
  text?: string;
  /** Scaled points. */
  size: number;
  weight?: number;
  align?: TextAlign;
  color?: string;
}

/** A text whose web and e-mail addresses are underlined links that open outside the app. */
export function TextWithLinks({ text = '', size, weight = 300, align = 'start', color = AppColors.themeColorExtraDark }: TextWithLinksProps) {
  const { sp } = useSize();
  const pieces = useMemo(() => splitLinks(text), [text]);
  const open = (address: string) => (event: MouseEvent) => {
    event.preventDefault();
    // A refused launch is reported to the console only; the screen stays as it is.
    launchAddress(address).catch((error: unknown) => console.error(error));
  };
  return (
    <Typography component="span" sx={{ ...textSx({ size: sp(size), weight, color, align }), overflow: 'hidden' }}>
      {pieces.map((piece, i) =>
        piece.kind === 'text' ? (
          piece.text
        ) : (
          <Link
            key={i}
            href={piece.address}
            onClick={open(piece.address)}
            underline="always"
            sx={{ color: AppColors.themeColorExtraDark, textDecorationColor: 'currentColor', fontWeight: 400, fontSize: 'inherit' }}
          >
            {piece.text}
          </Link>
        ),
      )}
    </Typography>
  );
}
