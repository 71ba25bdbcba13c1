import { servicePaths } from '@common/paths';
import Spacer from '../Spacer/Spacer';
import NavMenu from '../NavMenu/NavMenu';
import { Body, Picture, recordAddress, RecordView, type ContentRecord } from '../Pellum/_content';

export interface ArticleProps {
  /** The article shown. */
  articleId?: string | number;
  /** A renderer called with the article in place of this layout. */
  children?: unknown;
}

/** One article below the articles menu: its name, picture and text. */
export default class Article extends RecordView<ArticleProps> {
  protected address(props: ArticleProps): string | undefined {
    return recordAddress(servicePaths.article, props.articleId);
  }

  protected layout(record: ContentRecord) {
    return (
      <div className="community-article">
        <NavMenu id="article" inline />
        <Spacer height={20} />
        <h1 className="community-title">{record.name}</h1>
        <Picture reference={record.featureRef} />
        <Spacer height={20} />
        <Body record={record} />
      </div>
    );
  }
}
