import { useSessionCheck } from "../../app/useSessionCheck";
import { LobbyScreen } from "./LobbyScreen";

/** The lobby reached by name, on its own, without the hub around it. */
export function LobbyRoute() {
  const user = useSessionCheck();
  if (user === undefined) return null;
  return (
    <div className="lobby-route">
      <div className="pitch-backdrop" />
      <LobbyScreen onCategory={() => {}} />
    </div>
  );
}

export default LobbyRoute;
