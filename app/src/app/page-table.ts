// Every route of the app: its kind, declared title, top-area style and page component.
import {
  CREATION_ROUTE,
  DATA_CENTER_ROUTE,
  ENTERPRISE_DETAILS_ROUTE,
  HOME_ROUTE,
  LOGIN_ROUTE,
  MANAGE_ROUTE,
  NETWORK_DETAILS_ROUTE,
  PUBLISH_ROUTE,
} from '@/config/routes';
import type { PageDefinition, PageTable } from '@/platform/runtime';

function page(route: string, extra: Partial<Omit<PageDefinition, 'route' | 'component'>> & Pick<PageDefinition, 'component'>): PageDefinition {
  return {
    route,
    kind: 'page',
    navigationStyle: 'custom',
    swipeBack: true,
    enablePullDownRefresh: false,
    ...extra,
  };
}

function tab(route: string, tabBarIndex: number, component: PageDefinition['component']): PageDefinition {
  return page(route, { kind: 'tab', tabBarIndex, component });
}

export const PAGE_TABLE: PageTable = [
  tab(HOME_ROUTE, 0, () => import('@/pages/index/index.vue')),
  tab('pages/mediaLibrary/index', 1, () => import('@/pages/mediaLibrary/index.vue')),
  tab('pages/message/index', 2, () => import('@/pages/message/index.vue')),
  tab('pages/mine/index', 3, () => import('@/pages/mine/index.vue')),
  page(LOGIN_ROUTE, { component: () => import('@/pages/login/index.vue') }),
  page('pages/video/index', { kind: 'placeholder', component: () => import('@/pages/video/index.vue') }),
  page(PUBLISH_ROUTE, { component: () => import('@/pages/publish/index.vue') }),
  page('pages/publishRecord/index', { component: () => import('@/pages/publishRecord/index.vue') }),
  page(CREATION_ROUTE, { swipeBack: false, component: () => import('@/pages/creation/index.vue') }),
  page('pages/creation/augment', { component: () => import('@/pages/creation/augment.vue') }),
  page('pages/moreTools/index', { component: () => import('@/pages/moreTools/index.vue') }),
  page(DATA_CENTER_ROUTE, { component: () => import('@/pages/data/index.vue') }),
  page('pages/material/index', { component: () => import('@/pages/material/index.vue') }),
  page('pages/polling/search/index', { component: () => import('@/pages/polling/search/index.vue') }),
  page('pages/support/feedback/index', { component: () => import('@/pages/support/feedback/index.vue') }),
  page('pages/support/setting/index', { component: () => import('@/pages/support/setting/index.vue') }),
  page('pages/personal/index', { component: () => import('@/pages/personal/index.vue') }),
  page('pages/accurate/index', { component: () => import('@/pages/accurate/index.vue') }),
  page('pages/fans/index', { component: () => import('@/pages/fans/index.vue') }),
  page('pages/sameCity/index', { component: () => import('@/pages/sameCity/index.vue') }),
  page('pages/intelligent/index', { component: () => import('@/pages/intelligent/index.vue') }),
  page('pages/accountManage/index', { component: () => import('@/pages/accountManage/index.vue') }),
  page('pages/productManage/index', { component: () => import('@/pages/productManage/index.vue') }),
  page('pages/operationProduct/index', { component: () => import('@/pages/operationProduct/index.vue') }),
  page('pages/watermark/index', { component: () => import('@/pages/watermark/index.vue') }),
  page('pages/ranking/index', { component: () => import('@/pages/ranking/index.vue') }),
  page('pages/speech/index', { component: () => import('@/pages/speech/index.vue') }),
  page('pages/catalogueVideo/index', {
    kind: 'placeholder',
    component: () => import('@/pages/catalogueVideo/index.vue'),
  }),
  page('pages/address/index', { component: () => import('@/pages/address/index.vue') }),
  page('pages/videoLib/index', { component: () => import('@/pages/videoLib/index.vue') }),
  page('pages/protocol/index', {
    navigationStyle: 'system',
    title: '协议',
    component: () => import('@/pages/protocol/index.vue'),
  }),
  page(MANAGE_ROUTE, { title: '客源管理', component: () => import('@/pages/dataManage/dataManage.vue') }),
  page(NETWORK_DETAILS_ROUTE, {
    title: '全网和地图客源详情',
    component: () => import('@/pages/dataDetails/networkMapSource/networkMapSource.vue'),
  }),
  page(ENTERPRISE_DETAILS_ROUTE, {
    title: '最新企业详情',
    component: () => import('@/pages/dataDetails/newestFrim/newestFrim.vue'),
  }),
  page('pages/map/map', { title: '地图客源', component: () => import('@/pages/map/map.vue') }),
  page('pages/newEnterprise/index', { title: '最新客源', component: () => import('@/pages/newEnterprise/index.vue') }),
  page('pages/smsCenter/smsCenter', { title: '短信中心', component: () => import('@/pages/smsCenter/smsCenter.vue') }),
  page('pages/aboutUs/index', { title: '关于我们', component: () => import('@/pages/aboutUs/index.vue') }),
  page('pages/reportPage/index', { title: '举报', component: () => import('@/pages/reportPage/index.vue') }),
  page('pages/feedBackPage/index', { title: '举报与反馈', component: () => import('@/pages/feedBackPage/index.vue') }),
];
