import type { LobbyJoined } from "../../api/records";
import { Spinner } from "../../kit/Spinner";

export interface ChallengeScreenProps {
  readonly lobby: LobbyJoined;
}

/** The match screen. For now only its waiting view: the lobby is filling. */
export function ChallengeScreen({ lobby }: ChallengeScreenProps) {
  return (
    <main className="challenge" data-lobby={lobby.id}>
      <div className="pitch-backdrop" />
      <Spinner size={40} />
    </main>
  );
}
