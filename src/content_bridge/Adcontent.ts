/**
 * The content SDK's calls. Each operation sends one call on the content channel with its map built in a fixed
 * key order (the native side reads it in that order) and turns the reply into the app's records. Nothing is
 * caught here: a native error or a reply of the wrong shape reaches the caller.
 */
import { TypedChannel } from '@/platform/channels';
import { ContentMethods } from '@/platform/sdkMethods';
import { ChannelNames } from '@/platform/channelNames';
import { AppConfig } from '@/config';
import { parseCategoryList, parseDramaList, type Drama } from './entity/Drama';

const PAGE_SIZE = 20;

const channel = new TypedChannel(ChannelNames.content, ContentMethods);

export const Adcontent = {
  init(): Promise<boolean> {
    // "appid" is literal: the SDK finds the real ad app ID inside the settings-file name.
    return channel.invokeBool('init', {
      appId: 'appid',
      initSkit: true,
      initVideo: true,
      initNovel: false,
      settingFile: `SDK_Setting_${AppConfig.adAppId}`,
    });
  },

  /** `params` is the signed-in user's "sign" value, or "". */
  login(params: string): Promise<boolean> {
    return channel.invokeBool('login', { params });
  },

  isLogin(): Promise<boolean> {
    return channel.invokeBool('isLogin');
  },

  logout(): Promise<boolean> {
    return channel.invokeBool('logout');
  },

  async requestDramaCategoryList(): Promise<string[]> {
    return parseCategoryList(await channel.invoke('requestDramaCategoryList'));
  },

  async requestAllDramaByRecommend(page: number): Promise<Drama[]> {
    return parseDramaList(await channel.invoke('requestAllDramaByRecommend', { page, count: PAGE_SIZE }));
  },

  /** `category` is a name as the category list gave it. */
  async requestDramaByCategory(category: string, page: number): Promise<Drama[]> {
    return parseDramaList(
      await channel.invoke('requestDramaByCategory', { category, page, count: PAGE_SIZE, order: 0 }),
    );
  },

  async searchDrama(page: number, query: string): Promise<Drama[]> {
    return parseDramaList(
      await channel.invoke('searchDrama', { query, isFuzzy: true, page, count: PAGE_SIZE }),
    );
  },

  async getDramaHistory(page: number): Promise<Drama[]> {
    return parseDramaList(await channel.invoke('getDramaHistory', { page, count: PAGE_SIZE }));
  },

  clearDramaHistory(): Promise<boolean> {
    return channel.invokeBool('clearDramaHistory');
  },
} as const;
