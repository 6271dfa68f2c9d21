/*
 * Wraps the kit's button in a span, so that a press can look up the surrounding form in the DOM.
 */
import { useRef } from "react";
import { Colors } from "../../kit/colors";
import { ButtonWidget } from "../../widgets/ButtonWidget";

/** The kit's primary button, pressing which sends the form it stands in. */
export function SubmitButton({
  text,
  icon,
  testId,
}: {
  readonly text: string;
  readonly icon: number;
  readonly testId: string;
}) {
  // `requestSubmit` runs the form's validation and submit handler; outside a form the press does
  // nothing.
  const anchor = useRef<HTMLSpanElement>(null);
  return (
    <span ref={anchor} className="form-submit">
      <ButtonWidget
        text={text}
        icon={icon}
        color={Colors.darkGrey}
        testId={testId}
        onPressed={() => anchor.current?.closest("form")?.requestSubmit()}
      />
    </span>
  );
}
