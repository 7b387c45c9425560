// Placeholder until the catalogue client lands.
import { Templates } from '../Models/Templates';

export class TemplateFild {
  static getTemplateFild(): string[] {
    return ['Name', 'Img', 'Url', 'Key'];
  }
}

export class MyApi {
  static async init(): Promise<void> {}
  async getAll(): Promise<Templates[]> {
    return [];
  }
}
