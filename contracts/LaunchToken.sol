// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {ERC20} from "@openzeppelin/contracts/token/ERC20/ERC20.sol";
import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";

/// A token made by the launchpad factory (test and devnet only): an ERC-20 with its own
/// decimals, an optional cap (0: none), minting by the owner and burning when enabled.
contract LaunchToken is ERC20, Ownable {
    error BurnDisabled();
    error MintDisabled();
    error ERC20ExceededCap(uint256 increasedSupply, uint256 cap);
    error ERC20InvalidCap(uint256 cap);

    uint8 private immutable _decimals;
    uint256 private immutable _cap;
    bool public immutable mintable;
    bool public immutable burnable;

    constructor(
        string memory name_,
        string memory symbol_,
        uint8 decimals_,
        uint256 initialSupply,
        uint256 cap_,
        bool mintable_,
        bool burnable_,
        address owner_
    ) ERC20(name_, symbol_) Ownable(owner_) {
        if (cap_ != 0 && cap_ < initialSupply) revert ERC20InvalidCap(cap_);
        _decimals = decimals_;
        _cap = cap_;
        mintable = mintable_;
        burnable = burnable_;
        _mint(owner_, initialSupply);
    }

    function decimals() public view override returns (uint8) {
        return _decimals;
    }

    function cap() external view returns (uint256) {
        return _cap;
    }

    function mint(address to, uint256 amount) external onlyOwner {
        if (!mintable) revert MintDisabled();
        _mint(to, amount);
    }

    function burn(uint256 amount) external {
        if (!burnable) revert BurnDisabled();
        _burn(msg.sender, amount);
    }

    function burnFrom(address account, uint256 amount) external {
        if (!burnable) revert BurnDisabled();
        _spendAllowance(account, msg.sender, amount);
        _burn(account, amount);
    }

    function _update(address from, address to, uint256 value) internal override {
        super._update(from, to, value);
        if (from == address(0) && _cap != 0 && totalSupply() > _cap) revert ERC20ExceededCap(totalSupply(), _cap);
    }
}
