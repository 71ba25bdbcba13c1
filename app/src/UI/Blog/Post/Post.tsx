import { servicePaths } from '@common/paths';
import Row from '../../Row/Row';
import Column from '../../Column/Column';
import Spacer from '../../Spacer/Spacer';
import Html from '../../Html/Html';
import FormatDate from '../../Functions/FormatDate/FormatDate';
import CategoryList from '../../Category/List/List';
import { Body, Picture, recordAddress, RecordView, type ContentRecord } from '../../Pellum/_content';

export interface BlogPostProps {
  /** The post shown. */
  postId?: string | number;
  /** A renderer called with the post in place of this layout. */
  children?: unknown;
}

/** One blog post: its picture, then its title, date and text beside the list of categories. */
export default class BlogPost extends RecordView<BlogPostProps> {
  protected address(props: BlogPostProps): string | undefined {
    return recordAddress(servicePaths.blogPost, props.postId);
  }

  protected layout(record: ContentRecord) {
    return (
      <div className="community-post">
        <Picture reference={record.featureRef} />
        <Spacer height={50} />
        <Row>
          <Column size={8}>
            <h1 className="community-title">
              <Html>{record.title}</Html>
            </h1>
            <div className="community-date">
              {'Written '}
              <FormatDate date={record.createdUtc} />
            </div>
            <Body record={record} />
          </Column>
          <Column size={4}>
            <CategoryList />
          </Column>
        </Row>
      </div>
    );
  }
}
