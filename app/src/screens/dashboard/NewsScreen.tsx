/*
 * Requests the news once per mount and shows a spinner until the list arrives; a failed request
 * replaces the page with "/".
 */
import { useCallback, useState } from "react";
import { useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { useSessionCheck } from "../../app/useSessionCheck";
import { Spinner } from "../../kit/Spinner";
import { NewsListWidget } from "../../widgets/NewsListWidget";
import { useAnswer } from "./useAnswer";

/** The latest news of the session's category and language. */
export function NewsScreen() {
  const user = useSessionCheck();
  const { networking } = useServices();
  const navigator = useNavigator();
  // `useAnswer` asks again whenever the identity of the query changes, so this empty object is
  // held in state. A literal written in the call would be new on every render, and since each
  // stored answer renders again, the requests would never stop.
  const [query] = useState({});
  const sport = user?.sport ?? "";
  const lang = user?.lang ?? "";
  const token = user?.token ?? "";
  const newsRefresh = useCallback(
    () => networking.getNews(sport, lang, token),
    [networking, sport, lang, token],
  );
  const answered = useAnswer(query, newsRefresh, () => navigator.replace("/"));

  if (user === undefined) return null;
  return (
    <div className="dashboard-page news-screen">
      <div className="page-top-bar" />
      <div className="dashboard-page__body" data-testid="news-list">
        {answered === undefined ? (
          <div className="dashboard-page__wait">
            <Spinner />
          </div>
        ) : (
          <NewsListWidget items={answered.value} />
        )}
      </div>
    </div>
  );
}

export default NewsScreen;
