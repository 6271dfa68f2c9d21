import { Spinner } from "../../kit/Spinner";

/** Where a form's send button stands while the form waits: the kit's spinner. */
export function FormBusy() {
  return (
    <div className="form-busy">
      <Spinner />
    </div>
  );
}
