// Plain pages for the screens the customer side opens before their own issues build them: each
// shows the screen's name and what it was opened with, with a back arrow.
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';
import { Placeholder } from './placeholder';

/** `HomeStoresScreen`(`initialCategoryIndex`): the store catalogue on a category. */
export interface HomeStoresArgs {
  initialCategoryIndex: number;
}

function Later({ name, detail }: { name: string; detail?: string }) {
  const nav = useNavigator();
  return (
    <Placeholder name={name} detail={detail}>
      <BackArrow nav={nav} />
    </Placeholder>
  );
}

export const HomeStoresScreen = ({ initialCategoryIndex }: HomeStoresArgs) => <Later name="HomeStoresScreen" detail={String(initialCategoryIndex)} />;
