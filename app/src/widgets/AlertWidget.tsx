import { Colors } from "../kit/colors";
import { Icon } from "../kit/Icon";
import { BouncingWidget } from "./BouncingWidget";

export interface AlertDecoration {
  /** A colour or a CSS gradient that fills the banner. */
  readonly background: string;
}

export interface AlertWidgetProps {
  readonly decoration: AlertDecoration;
  readonly text: string;
  /** A Font Awesome 5 solid code point. */
  readonly icon: number;
}

/** A rounded banner announcing a result: right, wrong, time is up. */
export function AlertWidget({ decoration, text, icon }: AlertWidgetProps) {
  return (
    <BouncingWidget durationMs={2000} className="alert-pop">
      <div className="alert" role="status" style={{ background: decoration.background }}>
        <Icon glyph={icon} size={18} color={Colors.white} />
        <span className="alert__text">{text}</span>
      </div>
    </BouncingWidget>
  );
}
