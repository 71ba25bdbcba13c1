import { servicePaths } from '@common/paths';
import Container from '../../Container/Container';
import Row from '../../Row/Row';
import Column from '../../Column/Column';
import Spacer from '../../Spacer/Spacer';
import NavMenu from '../../NavMenu/NavMenu';
import Hero from '../../Pellum/Hero/Hero';
import Signpost from '../../Pellum/Signpost/Signpost';
import Horizontal from '../../Pellum/Signpost/Horizontal/Horizontal';
import url from '../../Functions/Url/Url';
import { contentList, isAbsent, oneIdList, pictureAddress, whereOf, type ContentListProps, type ContentRecord } from '../../Pellum/_content';

/** Height of the pictures of the horizontal signposts, in pixels. */
const horizontalFeatureHeightPx = 200;

export interface ArticleListProps extends ContentListProps {
  /** Only the articles filed under this category. */
  categoryId?: string | number;
  /** How many articles to ask for. */
  pageSize?: number | string;
}

/** What a hero or signpost shows of an article. */
function presented(record: ContentRecord) {
  return { title: record.name, target: url(record), featureImage: pictureAddress(record.featureRef), excerpt: record.description };
}

/** The articles by position: the first as the hero, the next two side by side, the rest in lines. */
function articles(records: ContentRecord[]) {
  const [first, ...rest] = records;
  const pair = rest.slice(0, 2);
  const further = rest.slice(2);
  return (
    <Container>
      <Hero images={[presented(first)]} />
      {pair.length > 0 && (
        <>
          <Spacer height={20} />
          <Row>
            {pair.map((record, index) => (
              <Column key={index} size={6}>
                <Signpost {...presented(record)} />
              </Column>
            ))}
          </Row>
        </>
      )}
      {further.length > 0 && (
        <>
          <Spacer height={20} />
          {further.map((record, index) => (
            <div key={index}>
              <Row>
                <Column size={12}>
                  <Horizontal {...presented(record)} featureHeight={horizontalFeatureHeightPx} />
                </Column>
              </Row>
              <Spacer height={20} />
            </div>
          ))}
        </>
      )}
    </Container>
  );
}

/** The articles, or those of a category, below the articles menu. */
export default function ArticleList(props: ArticleListProps) {
  const { categoryId, pageSize } = props;
  const size = isAbsent(pageSize) ? NaN : Number(pageSize);
  const filter = { ...whereOf({ Categories: oneIdList(categoryId) }), ...(Number.isFinite(size) ? { pageSize: size } : {}) };
  return (
    <div className="community-list community-articles">
      <NavMenu id="article" inline />
      {contentList(props, { over: servicePaths.articleList, filter, groupAll: true }, articles)}
    </div>
  );
}
