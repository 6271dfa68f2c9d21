import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useTr } from "../../i18n/tr";
import { Colors } from "../../kit/colors";
import { Icon } from "../../kit/Icon";
import { comingSoonText } from "./comingSoon";

export interface ComingSoonPageProps {
  /** The translation key of the page's name. */
  readonly titleKey: string;
  readonly glyph: number;
  /** Shown above the notice. */
  readonly children?: ReactNode;
}

/** Stands in for a page of the hub until that page is built. Shows no data of its own. */
export function ComingSoonPage({ titleKey, glyph, children }: ComingSoonPageProps) {
  const tr = useTr();
  const { i18n } = useTranslation();
  return (
    <div className="coming-soon">
      {children}
      <div className="coming-soon__card">
        <span className="coming-soon__badge">
          <Icon glyph={glyph} size={30} color={Colors.white} />
        </span>
        <h2 className="coming-soon__title">{tr(titleKey)}</h2>
        <p className="coming-soon__text">{comingSoonText("page", i18n.language)}</p>
      </div>
    </div>
  );
}
