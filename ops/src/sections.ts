/** The console's sections, who sees each (administrators see all), and the view each shows. */
import { defineAsyncComponent, type Component } from 'vue'
import type { Role } from './api'

export interface Section {
  key: string
  title: string
  group: string
  roles: readonly Role[]
  view: Component
}

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

export const SECTIONS: readonly Section[] = [
  {
    key: 'dashboard',
    title: '数据概览',
    group: '概览',
    roles: ['operations'],
    view: lazy(() => import('./views/DashboardView.vue')),
  },
  {
    key: 'moderation',
    title: '动态审核',
    group: '审核',
    roles: ['moderator'],
    view: lazy(() => import('./views/ModerationView.vue')),
  },
  {
    key: 'comments',
    title: '评论管理',
    group: '审核',
    roles: ['moderator'],
    view: lazy(() => import('./views/CommentsView.vue')),
  },
  {
    key: 'feedback',
    title: '反馈与举报',
    group: '审核',
    roles: ['moderator', 'operations'],
    view: lazy(() => import('./views/FeedbackView.vue')),
  },
  {
    key: 'words',
    title: '屏蔽词',
    group: '审核',
    roles: ['moderator'],
    view: lazy(() => import('./views/WordsView.vue')),
  },
  {
    key: 'banners',
    title: '轮播图',
    group: '内容',
    roles: ['editor'],
    view: lazy(() => import('./views/BannersView.vue')),
  },
  {
    key: 'documents',
    title: '文档与帮助',
    group: '内容',
    roles: ['editor'],
    view: lazy(() => import('./views/DocumentsView.vue')),
  },
  {
    key: 'tutorials',
    title: '教程视频',
    group: '内容',
    roles: ['editor'],
    view: lazy(() => import('./views/TutorialsView.vue')),
  },
  {
    key: 'tasks',
    title: '粮食与广告任务',
    group: '内容',
    roles: ['editor', 'operations'],
    view: lazy(() => import('./views/TasksView.vue')),
  },
  {
    key: 'browse-tasks',
    title: '集粮浏览任务',
    group: '内容',
    roles: ['editor', 'operations'],
    view: lazy(() => import('./views/BrowseTasksView.vue')),
  },
  {
    key: 'packages',
    title: '粮食套餐',
    group: '内容',
    roles: ['operations'],
    view: lazy(() => import('./views/PackagesView.vue')),
  },
  {
    key: 'messages',
    title: '发送消息',
    group: '内容',
    roles: ['editor', 'operations'],
    view: lazy(() => import('./views/MessagesView.vue')),
  },
  {
    key: 'partners',
    title: '合伙人',
    group: '设备与合伙人',
    roles: ['operations'],
    view: lazy(() => import('./views/PartnersView.vue')),
  },
  {
    key: 'devices',
    title: '店铺与设备',
    group: '设备与合伙人',
    roles: ['operations'],
    view: lazy(() => import('./views/DevicesView.vue')),
  },
  {
    key: 'repairs',
    title: '报修与售后',
    group: '设备与合伙人',
    roles: ['operations'],
    view: lazy(() => import('./views/RepairsView.vue')),
  },
  {
    key: 'replenishments',
    title: '补货订单',
    group: '设备与合伙人',
    roles: ['operations'],
    view: lazy(() => import('./views/ReplenishmentsView.vue')),
  },
  {
    key: 'orders',
    title: '支付订单',
    group: '订单与用户',
    roles: ['operations'],
    view: lazy(() => import('./views/OrdersView.vue')),
  },
  {
    key: 'users',
    title: '用户',
    group: '订单与用户',
    roles: ['operations'],
    view: lazy(() => import('./views/UsersView.vue')),
  },
  {
    key: 'redemptions',
    title: '兑换记录',
    group: '订单与用户',
    roles: ['operations'],
    view: lazy(() => import('./views/RedemptionsView.vue')),
  },
  {
    key: 'audit',
    title: '操作记录',
    group: '系统',
    roles: [],
    view: lazy(() => import('./views/AuditView.vue')),
  },
  {
    key: 'operators',
    title: '运营账号',
    group: '系统',
    roles: [],
    view: lazy(() => import('./views/OperatorsView.vue')),
  },
]

export function sectionsFor(role: Role): Section[] {
  return SECTIONS.filter((s) => role === 'admin' || s.roles.includes(role))
}
