// The ERC-20 functions and the Transfer event that the wallet reads and sends.
import { Interface, id } from 'ethers';

export const ERC20_ABI = [
  'function balanceOf(address owner) view returns (uint256)',
  'function transfer(address to, uint256 amount) returns (bool)',
  'function symbol() view returns (string)',
  'function name() view returns (string)',
  'function decimals() view returns (uint8)',
] as const;

export const ERC20 = new Interface(ERC20_ABI);

export const TRANSFER_TOPIC = id('Transfer(address,address,uint256)');
