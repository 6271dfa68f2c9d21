import { useSessionCheck } from "../../app/useSessionCheck";
import { PlayPlaceholder } from "./hubPlaceholders";

/** The lobby reached by name, on its own: the play page as it stands today. */
export function LobbyRoute() {
  const user = useSessionCheck();
  if (user === undefined) return null;
  return (
    <div className="lobby-route">
      <div className="pitch-backdrop" />
      <PlayPlaceholder onCategory={() => {}} />
    </div>
  );
}

export default LobbyRoute;
